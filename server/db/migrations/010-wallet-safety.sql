-- Open payouts are looked up by the settlement round, oldest first.
CREATE INDEX withdrawals_open ON withdrawals(created_at, id) WHERE status = 0;
