-- Payments prepared with WeChat Pay; only its verified notification completes an order, once.
CREATE TABLE payments (
  id              INTEGER PRIMARY KEY,
  order_id        INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  out_trade_no    TEXT NOT NULL UNIQUE,              -- our number of the payment towards WeChat Pay
  prepay_id       TEXT NOT NULL UNIQUE,
  amount_fen      INTEGER NOT NULL CHECK (amount_fen >= 0),
  created_at      INTEGER NOT NULL,
  transaction_id  TEXT UNIQUE,                       -- WeChat Pay's number, once the notification is handled
  paid_at         INTEGER
);
CREATE INDEX payments_order ON payments(order_id);

-- one licence contract per bought work; its document is a generated PDF below the contracts folder
CREATE TABLE contracts (
  id             INTEGER PRIMARY KEY,
  contract_no    TEXT NOT NULL UNIQUE,
  order_id       INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  order_line_id  INTEGER NOT NULL UNIQUE REFERENCES order_lines(id) ON DELETE CASCADE,
  buyer_id       INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  seller_id      INTEGER NOT NULL REFERENCES members(id),
  work_id        INTEGER NOT NULL REFERENCES works(id),
  buyer_name     TEXT NOT NULL,                      -- the verified name at signing
  cert_number    TEXT NOT NULL,
  seller_name    TEXT NOT NULL,
  document_name  TEXT NOT NULL UNIQUE,               -- generated file name, never shown as a public path
  signed_at      INTEGER NOT NULL
);
CREATE INDEX contracts_buyer ON contracts(buyer_id, signed_at);

-- movements of money for the balance records: 3 income, 2 expenditure
CREATE TABLE balance_records (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  record_type  INTEGER NOT NULL CHECK (record_type IN (2, 3)),
  amount_fen   INTEGER NOT NULL CHECK (amount_fen >= 0),
  order_id     INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  trade_no     TEXT NOT NULL DEFAULT '',
  remark       TEXT NOT NULL DEFAULT '',
  created_at   INTEGER NOT NULL
);
CREATE INDEX balance_records_member ON balance_records(member_id, created_at);
CREATE INDEX order_lines_seller ON order_lines(seller_id);
