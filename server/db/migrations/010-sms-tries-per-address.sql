-- Wrong SMS codes are counted per number and client address: failures from one address make that
-- address wait before it may try the number again, and no longer lock the number for everybody.
-- serial: which code of the number this is, so tries can tell it from the one it replaced (the demo's
-- fixed code has the same hash every time); guesses_left: wrong tries the code takes from all
-- addresses together (none for a code issued before this change: it lasts five minutes at most);
-- codes_this_hour since hour_started_at: the number's codes in its current hour.
ALTER TABLE sms_codes ADD COLUMN serial INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN guesses_left INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN hour_started_at INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes ADD COLUMN codes_this_hour INTEGER NOT NULL DEFAULT 0;
ALTER TABLE sms_codes DROP COLUMN failed_codes;
ALTER TABLE sms_codes DROP COLUMN locked_until;

-- one client address's wrong tries for one number: on the code with code_serial, and failed codes in
-- a row; no try and no new code for the number from the address before wait_until
CREATE TABLE sms_code_tries (
  mobile        TEXT NOT NULL,
  address       TEXT NOT NULL,
  code_serial   INTEGER NOT NULL,
  wrong_tries   INTEGER NOT NULL,
  failed_codes  INTEGER NOT NULL,
  wait_until    INTEGER NOT NULL,
  updated_at    INTEGER NOT NULL,
  PRIMARY KEY (mobile, address)
) WITHOUT ROWID;
-- rows forgotten after a quiet day are swept by age
CREATE INDEX sms_code_tries_updated ON sms_code_tries(updated_at);
