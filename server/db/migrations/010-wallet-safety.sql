-- Open payouts are looked up by the settlement round, oldest first.
CREATE INDEX withdrawals_open ON withdrawals(created_at, id) WHERE status = 0;

-- When the Alipay payout account was last set (NULL: before this was kept). A payout account changed
-- within a day receives no withdrawal; the WeChat wallet's binding time is its member_accounts row's.
ALTER TABLE members ADD COLUMN zfb_account_changed_at INTEGER;
