-- How each payment is signed towards WeChat Pay, so its notification is checked the same way. Payments
-- prepared before were signed with HMAC-SHA256.
ALTER TABLE payments ADD COLUMN sign_type TEXT NOT NULL DEFAULT 'HMAC-SHA256' CHECK (sign_type IN ('MD5', 'HMAC-SHA256'));

-- A payment WeChat Pay took that could not complete its order (the order cancelled or paid already, its
-- works no longer to be had): it is paid back, once. refund_id is WeChat Pay's number once it accepted.
CREATE TABLE refunds (
  id             INTEGER PRIMARY KEY,
  payment_id     INTEGER NOT NULL UNIQUE REFERENCES payments(id) ON DELETE CASCADE,
  out_refund_no  TEXT NOT NULL UNIQUE,
  amount_fen     INTEGER NOT NULL CHECK (amount_fen >= 0),
  reason         TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  refund_id      TEXT,
  refunded_at    INTEGER
);
CREATE INDEX refunds_pending ON refunds(payment_id) WHERE refund_id IS NULL;

-- The one sale of an exclusive work: its key keeps a second one out.
CREATE TABLE exclusive_sales (
  work_id   INTEGER PRIMARY KEY REFERENCES works(id) ON DELETE CASCADE,
  order_id  INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
  sold_at   INTEGER NOT NULL
);
INSERT OR IGNORE INTO exclusive_sales (work_id, order_id, sold_at)
  SELECT l.work_id, o.id, coalesce(o.paid_at, o.created_at)
  FROM order_lines l JOIN orders o ON o.id = l.order_id
  WHERE o.status = 2 AND l.sale_way = 1
  ORDER BY coalesce(o.paid_at, o.created_at), o.id;

-- An exclusive work waits in one unpaid order at a time, whoever made it. Holds that could not stand
-- beside it are released: the work sold already, or another unpaid order holding it since earlier.
UPDATE order_lines SET awaiting = 0
WHERE awaiting = 1 AND sale_way = 1 AND (
  work_id IN (SELECT work_id FROM exclusive_sales)
  OR id <> (SELECT min(h.id) FROM order_lines h WHERE h.work_id = order_lines.work_id AND h.awaiting = 1 AND h.sale_way = 1));
CREATE UNIQUE INDEX order_lines_one_exclusive_hold ON order_lines(work_id) WHERE awaiting = 1 AND sale_way = 1;
