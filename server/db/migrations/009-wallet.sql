-- Withdrawals of the balance and their payouts; the balance records gain the withdrawal kind (1).

CREATE TABLE withdrawals (
  id               INTEGER PRIMARY KEY,
  member_id        INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  trade_no         TEXT NOT NULL UNIQUE,
  amount_fen       INTEGER NOT NULL CHECK (amount_fen > 0),   -- taken from the balance
  fee_fen          INTEGER NOT NULL CHECK (fee_fen >= 0),     -- kept by the service out of the amount
  withdrawal_type  INTEGER NOT NULL,                          -- 1 WeChat wallet, 2 Alipay wallet
  account          TEXT NOT NULL,                             -- where the payout went, as bound at the time
  status           INTEGER NOT NULL DEFAULT 0,                -- 0 sent to the payout, 1 paid out, 2 failed and refunded
  payout_reference TEXT,                                      -- the payout's own number once paid
  payout_message   TEXT NOT NULL DEFAULT '',                  -- the payout's answer
  created_at       INTEGER NOT NULL,
  settled_at       INTEGER
);
CREATE INDEX withdrawals_member ON withdrawals(member_id, created_at);

-- the fee rule of each kind of service fee (1: withdrawal); rate in parts per ten thousand
CREATE TABLE service_fee_rules (
  service_fee_type  INTEGER PRIMARY KEY,
  rate_bp           INTEGER NOT NULL CHECK (rate_bp >= 0 AND rate_bp < 10000),
  min_fee_fen       INTEGER NOT NULL CHECK (min_fee_fen >= 0)
);
INSERT INTO service_fee_rules (service_fee_type, rate_bp, min_fee_fen) VALUES (1, 60, 10);

CREATE TABLE balance_records_new (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  record_type    INTEGER NOT NULL CHECK (record_type IN (1, 2, 3)),  -- 1 withdrawal, 2 expenditure, 3 income
  amount_fen     INTEGER NOT NULL CHECK (amount_fen >= 0),
  order_id       INTEGER REFERENCES orders(id) ON DELETE SET NULL,
  withdrawal_id  INTEGER UNIQUE REFERENCES withdrawals(id) ON DELETE CASCADE,
  trade_no       TEXT NOT NULL DEFAULT '',
  remark         TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);
INSERT INTO balance_records_new (id, member_id, record_type, amount_fen, order_id, trade_no, remark, created_at)
  SELECT id, member_id, record_type, amount_fen, order_id, trade_no, remark, created_at FROM balance_records;
DROP TABLE balance_records;
ALTER TABLE balance_records_new RENAME TO balance_records;
CREATE INDEX balance_records_member ON balance_records(member_id, created_at);
