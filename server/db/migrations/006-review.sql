-- Review of works and appeals. is_audit: 0 while the work's current version has not passed review
-- (publishing and editing set it); works stored before the review desk count as reviewed.
ALTER TABLE works ADD COLUMN is_audit INTEGER NOT NULL DEFAULT 1;
-- the reason the last appeal was refused
ALTER TABLE works ADD COLUMN appeal_msg TEXT NOT NULL DEFAULT '';

-- the queue of the review desk: a work as published or edited (stage work) or its appeal (stage appeal);
-- decided_at stays NULL while the desk has not judged it
CREATE TABLE reviews (
  id            INTEGER PRIMARY KEY,
  work_id       INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  stage         TEXT NOT NULL CHECK (stage IN ('work', 'appeal')),
  submitted_at  INTEGER NOT NULL,
  decided_at    INTEGER,
  verdict       TEXT CHECK (verdict IN ('pass', 'refuse', 'superseded')),
  reason        TEXT NOT NULL DEFAULT ''
);
CREATE INDEX reviews_pending ON reviews(decided_at, submitted_at);

CREATE TABLE appeals (
  id          INTEGER PRIMARY KEY,
  work_id     INTEGER NOT NULL REFERENCES works(id) ON DELETE CASCADE,
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  message     TEXT NOT NULL DEFAULT '',
  created_at  INTEGER NOT NULL
);
CREATE INDEX appeals_work ON appeals(work_id, id);

-- the supporting pictures of an appeal (uploads of kind appeal)
CREATE TABLE appeal_pictures (
  appeal_id   INTEGER NOT NULL REFERENCES appeals(id) ON DELETE CASCADE,
  picture_id  INTEGER NOT NULL UNIQUE REFERENCES pictures(id) ON DELETE CASCADE,
  sort        INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (appeal_id, picture_id)
);
