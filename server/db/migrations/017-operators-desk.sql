-- The marketplace's staff and what they did. Operators are not members: their own accounts, roles,
-- sessions and sign-in tries; every action they take is written to the audit log, which no statement
-- may change or remove.
CREATE TABLE operators (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE,
  password_hash  TEXT NOT NULL,               -- scrypt, as payment passwords
  totp_secret    TEXT NOT NULL,               -- the second factor's secret, sealed with the desk key
  roles          TEXT NOT NULL,               -- comma-separated: reviewer, support, finance, admin
  totp_step      INTEGER NOT NULL DEFAULT 0,  -- the newest 30-second step a code was taken for: a code counts once
  disabled_at    INTEGER,
  created_at     INTEGER NOT NULL
);

-- a signed-in operator: the session cookie's hash; ends at expires_at or after idle time without use
CREATE TABLE operator_sessions (
  token_hash   TEXT PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id),
  created_at   INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL,
  last_seen    INTEGER NOT NULL,
  ended_at     INTEGER
);
CREATE INDEX operator_sessions_operator ON operator_sessions (operator_id);

-- failed sign-ins, per name and per client address, for the sign-in limits
CREATE TABLE operator_sign_in_failures (
  id       INTEGER PRIMARY KEY,
  name     TEXT NOT NULL,
  address  TEXT NOT NULL,
  at       INTEGER NOT NULL
);
CREATE INDEX operator_sign_in_failures_name ON operator_sign_in_failures (name, at);
CREATE INDEX operator_sign_in_failures_address ON operator_sign_in_failures (address, at);

-- who did what to which subject, with the subject before and after (JSON)
CREATE TABLE audit_log (
  id           INTEGER PRIMARY KEY,
  operator_id  INTEGER NOT NULL REFERENCES operators (id),
  at           INTEGER NOT NULL,
  action       TEXT NOT NULL,
  subject      TEXT NOT NULL,
  before       TEXT,
  after        TEXT
);
CREATE INDEX audit_log_at ON audit_log (at, id);
CREATE TRIGGER audit_log_kept_as_written BEFORE UPDATE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;
CREATE TRIGGER audit_log_kept BEFORE DELETE ON audit_log
BEGIN SELECT RAISE(ABORT, 'the audit log is kept as written'); END;

-- identity submissions waiting for a reviewer (outside the stand-in's demo)
CREATE INDEX identity_auths_waiting ON identity_auths (status, updated_at) WHERE status = 1;

-- the answer to a feedback, sent to the member as a system message
ALTER TABLE feedbacks ADD COLUMN answered_at INTEGER;
ALTER TABLE feedbacks ADD COLUMN answer TEXT;

-- a document's earlier texts, each kept when an operator replaces it
CREATE TABLE document_versions (
  id           INTEGER PRIMARY KEY,
  code         TEXT NOT NULL,
  title        TEXT NOT NULL,
  content      TEXT NOT NULL,
  operator_id  INTEGER NOT NULL REFERENCES operators (id),
  created_at   INTEGER NOT NULL
);
CREATE INDEX document_versions_code ON document_versions (code, id);

-- the newest client an operator has published for the update check (the settings' release until one is)
CREATE TABLE app_releases (
  id           INTEGER PRIMARY KEY,
  version      TEXT NOT NULL,
  down_type    TEXT NOT NULL CHECK (down_type IN ('0', '1')),
  uploadurl    TEXT NOT NULL,
  is_force     INTEGER NOT NULL CHECK (is_force IN (0, 1)),
  operator_id  INTEGER NOT NULL REFERENCES operators (id),
  created_at   INTEGER NOT NULL
);
