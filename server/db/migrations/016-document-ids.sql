-- Each document keeps an id of its own, the number its help votes and the screens know it by: the
-- number the table numbered its rows by so far, and for a new document the next one after the largest.
ALTER TABLE words ADD COLUMN id INTEGER;
UPDATE words SET id = rowid;
CREATE UNIQUE INDEX words_by_id ON words(id);
CREATE TRIGGER words_numbered AFTER INSERT ON words FOR EACH ROW WHEN NEW.id IS NULL
BEGIN
  UPDATE words SET id = (SELECT coalesce(max(id), 0) + 1 FROM words) WHERE code = NEW.code;
END;
