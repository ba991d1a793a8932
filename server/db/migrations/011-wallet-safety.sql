-- Open payouts are looked up by the settlement round, oldest first.
CREATE INDEX withdrawals_open ON withdrawals(created_at, id) WHERE status = 0;

-- When the Alipay payout account was last set (NULL: before this was kept). A payout account changed
-- within a day receives no withdrawal; the WeChat wallet's binding time is its member_accounts row's.
ALTER TABLE members ADD COLUMN zfb_account_changed_at INTEGER;

-- Tries of SMS codes at the payment password, counted apart from sign-in's: failures there lock the
-- payment password's change for a day, never the member's sign-in.
CREATE TABLE pay_password_code_checks (
  member_id     INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  code_sent_at  INTEGER NOT NULL,             -- the code of the member's number the tries belong to
  tries_left    INTEGER NOT NULL,
  settled       INTEGER NOT NULL DEFAULT 0,   -- 1 once the code was right or counted as failed
  failed_codes  INTEGER NOT NULL DEFAULT 0,   -- failed codes in a row
  locked_until  INTEGER
);
