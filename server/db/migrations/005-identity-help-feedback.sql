-- Certificate photos of identity verifications: files below the certificates folder, never below the
-- public display folder, served to their owner alone.
CREATE TABLE certificate_photos (
  name        TEXT PRIMARY KEY,                 -- generated file name below the certificates folder
  member_id   INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL
);
CREATE INDEX certificate_photos_member ON certificate_photos(member_id);

-- Votes on help documents ("有帮助" / "没帮助"); members may vote as often as they like.
CREATE TABLE word_votes (
  id          INTEGER PRIMARY KEY,
  word_code   TEXT NOT NULL REFERENCES words(code) ON DELETE CASCADE,
  member_id   INTEGER REFERENCES members(id) ON DELETE SET NULL,
  is_help     INTEGER NOT NULL CHECK (is_help IN (0, 1)),
  created_at  INTEGER NOT NULL
);

CREATE TABLE feedbacks (
  id             INTEGER PRIMARY KEY,
  member_id      INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  feedback_type  INTEGER,                      -- 1 orders, 2 rules, 3 features, 4 other; NULL when none chosen
  path           TEXT NOT NULL DEFAULT '',     -- the screenshot's display path, '' without one
  message        TEXT NOT NULL,
  created_at     INTEGER NOT NULL
);
