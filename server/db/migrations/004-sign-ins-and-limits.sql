-- Sign-ins end for more reasons now, and a renewal secret is replaced at every renewal.
-- end_reason / revoked: replaced (signed in on another device), signed_out, barred, cancelled (the
-- member asked to cancel the account), reused (a replaced renewal secret came back: taken by someone).
-- SQLite cannot widen a CHECK in place, so both tables are rebuilt.

CREATE TABLE sign_ins_next (
  id           INTEGER PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  login_type   INTEGER NOT NULL,
  device       TEXT NOT NULL DEFAULT '',
  secret_hash  TEXT NOT NULL UNIQUE,                -- sha256 hex of the live renewal secret
  created_at   INTEGER NOT NULL,
  ended_at     INTEGER,
  end_reason   TEXT CHECK (end_reason IN ('replaced', 'signed_out', 'barred', 'cancelled', 'reused'))
);

CREATE TABLE tokens_next (
  hash         TEXT PRIMARY KEY,
  member_id    INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  sign_in_id   INTEGER NOT NULL REFERENCES sign_ins_next(id) ON DELETE CASCADE,
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  revoked      TEXT CHECK (revoked IN ('renewed', 'replaced', 'signed_out', 'barred', 'cancelled', 'reused'))
);

INSERT INTO sign_ins_next SELECT id, member_id, login_type, device, secret_hash, created_at, ended_at, end_reason FROM sign_ins;
INSERT INTO tokens_next SELECT hash, member_id, sign_in_id, created_at, expires_at, revoked FROM tokens;
DROP TABLE tokens;
DROP TABLE sign_ins;
ALTER TABLE sign_ins_next RENAME TO sign_ins;
ALTER TABLE tokens_next RENAME TO tokens;
CREATE INDEX sign_ins_member ON sign_ins(member_id, id);
CREATE INDEX tokens_member ON tokens(member_id);

-- renewal secrets that a renewal has replaced; one coming back ends its sign-in
CREATE TABLE retired_renewal_secrets (
  hash        TEXT PRIMARY KEY,                     -- sha256 hex
  sign_in_id  INTEGER NOT NULL REFERENCES sign_ins(id) ON DELETE CASCADE
);
CREATE INDEX retired_renewal_secrets_sign_in ON retired_renewal_secrets(sign_in_id);

-- Barring is done by the operators, in the database: it ends the member's sign-ins wherever it is done.
CREATE TRIGGER members_barred_ends_sign_ins AFTER UPDATE OF barred_reason ON members
WHEN NEW.barred_reason IS NOT NULL AND OLD.barred_reason IS NULL
BEGIN
  UPDATE sign_ins SET ended_at = unixepoch(), end_reason = 'barred' WHERE member_id = NEW.id AND ended_at IS NULL;
  UPDATE tokens SET revoked = 'barred' WHERE member_id = NEW.id AND revoked IS NULL;
END;

-- when the member asked to cancel the account; a sign-in within the grace days withdraws the request
ALTER TABLE members ADD COLUMN cancel_requested_at INTEGER;

-- SMS codes: settled once used or counted as failed; failed_codes counts failed codes in a row, and
-- at the limit the number is locked until locked_until
ALTER TABLE sms_codes ADD COLUMN settled INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN failed_codes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN locked_until INTEGER;

-- uploads: a member's volume of the day, and the sweep of pictures nothing took up
CREATE INDEX pictures_member_created ON pictures(member_id, created_at);
CREATE INDEX pictures_unattached ON pictures(created_at) WHERE work_id IS NULL;
