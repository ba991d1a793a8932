-- Figures kept on write, so that no screen counts rows per request, and text indexes for the search.
-- Triggers keep them, whichever statement writes; this file fills them from the rows already stored.
-- search_grams(text) is the service's own function (registered on every connection): the one- and
-- two-character pieces of the text's words, for the words the trigram index cannot find.

ALTER TABLE works ADD COLUMN like_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN collect_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE works ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
-- published works carrying the tag, and members who collected it
ALTER TABLE tags ADD COLUMN work_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tags ADD COLUMN collectors INTEGER NOT NULL DEFAULT 0;
-- published works, followers, followed members and collected works of a member
ALTER TABLE members ADD COLUMN work_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN fans_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN follow_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE members ADD COLUMN collect_count INTEGER NOT NULL DEFAULT 0;

-- store-wide figures: listed_works, the works the feed lists (published, and not an exclusive work sold)
CREATE TABLE figures (
  name   TEXT PRIMARY KEY,
  value  INTEGER NOT NULL
) WITHOUT ROWID;

UPDATE works SET
  like_count = (SELECT count(*) FROM likes l WHERE l.work_id = works.id),
  collect_count = (SELECT count(*) FROM collects c WHERE c.work_id = works.id),
  comment_count = (SELECT count(*) FROM comments c WHERE c.work_id = works.id);
-- the members who collected a tag
CREATE INDEX tag_favorites_tag ON tag_favorites(tag_id);
-- counted once over all works' tags, rather than over all works for each tag
CREATE TEMP TABLE published_tag_counts (tag_id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
INSERT INTO published_tag_counts (tag_id, n)
  SELECT wt.tag_id, count(*) FROM work_tags wt WHERE EXISTS (SELECT 1 FROM works w WHERE w.id = wt.work_id AND w.status = 0) GROUP BY wt.tag_id;
UPDATE tags SET
  work_count = coalesce((SELECT n FROM published_tag_counts c WHERE c.tag_id = tags.id), 0),
  collectors = (SELECT count(*) FROM tag_favorites f WHERE f.tag_id = tags.id);
DROP TABLE published_tag_counts;
UPDATE members SET
  work_count = (SELECT count(*) FROM works w WHERE w.member_id = members.id AND w.status = 0),
  fans_count = (SELECT count(*) FROM follows f WHERE f.followed_id = members.id),
  follow_count = (SELECT count(*) FROM follows f WHERE f.member_id = members.id),
  collect_count = (SELECT count(*) FROM collects c WHERE c.member_id = members.id);
INSERT INTO figures (name, value) SELECT 'listed_works', count(*) FROM works w
  WHERE w.status = 0 AND NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = w.id);

-- the feed's orders, over the published works only: most liked first, and by time either way
CREATE INDEX works_feed_liked ON works(like_count DESC, id DESC) WHERE status = 0;
CREATE INDEX works_feed_time ON works(created_at, id) WHERE status = 0;
-- tags by heat (hot words), by published works (hot tags, tag lists)
CREATE INDEX tags_heat ON tags(work_count + collectors DESC, id);
CREATE INDEX tags_used ON tags(work_count DESC, id);
-- members by followers (member lists)
CREATE INDEX members_fans ON members(fans_count DESC, id);

-- likes, collects, comments of a work
CREATE TRIGGER likes_count_added AFTER INSERT ON likes BEGIN
  UPDATE works SET like_count = like_count + 1 WHERE id = new.work_id;
END;
CREATE TRIGGER likes_count_removed AFTER DELETE ON likes BEGIN
  UPDATE works SET like_count = like_count - 1 WHERE id = old.work_id;
END;
CREATE TRIGGER collects_count_added AFTER INSERT ON collects BEGIN
  UPDATE works SET collect_count = collect_count + 1 WHERE id = new.work_id;
  UPDATE members SET collect_count = collect_count + 1 WHERE id = new.member_id;
END;
CREATE TRIGGER collects_count_removed AFTER DELETE ON collects BEGIN
  UPDATE works SET collect_count = collect_count - 1 WHERE id = old.work_id;
  UPDATE members SET collect_count = collect_count - 1 WHERE id = old.member_id;
END;
CREATE TRIGGER comments_count_added AFTER INSERT ON comments BEGIN
  UPDATE works SET comment_count = comment_count + 1 WHERE id = new.work_id;
END;
CREATE TRIGGER comments_count_removed AFTER DELETE ON comments BEGIN
  UPDATE works SET comment_count = comment_count - 1 WHERE id = old.work_id;
END;

-- followers and followed members
CREATE TRIGGER follows_count_added AFTER INSERT ON follows BEGIN
  UPDATE members SET follow_count = follow_count + 1 WHERE id = new.member_id;
  UPDATE members SET fans_count = fans_count + 1 WHERE id = new.followed_id;
END;
CREATE TRIGGER follows_count_removed AFTER DELETE ON follows BEGIN
  UPDATE members SET follow_count = follow_count - 1 WHERE id = old.member_id;
  UPDATE members SET fans_count = fans_count - 1 WHERE id = old.followed_id;
END;

-- collected tags
CREATE TRIGGER tag_favorites_count_added AFTER INSERT ON tag_favorites BEGIN
  UPDATE tags SET collectors = collectors + 1 WHERE id = new.tag_id;
END;
CREATE TRIGGER tag_favorites_count_removed AFTER DELETE ON tag_favorites BEGIN
  UPDATE tags SET collectors = collectors - 1 WHERE id = old.tag_id;
END;

-- the text a work is found by: its title, its description and its tags, one to a line
CREATE VIEW work_search_text AS
  SELECT w.id, w.titles || char(10) || w.bodys || coalesce((SELECT char(10) || group_concat(t.title, char(10))
    FROM work_tags wt JOIN tags t ON t.id = wt.tag_id WHERE wt.work_id = w.id), '') AS body
  FROM works w;
-- every piece of three characters or more
CREATE VIRTUAL TABLE work_text USING fts5(body, tokenize = 'trigram', content = '', contentless_delete = 1);
-- pieces of one and two characters
CREATE VIRTUAL TABLE work_grams USING fts5(grams, content = '', contentless_delete = 1);
INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text;
INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text;

-- the works' figures and texts follow their state
CREATE TRIGGER works_added AFTER INSERT ON works BEGIN
  UPDATE members SET work_count = work_count + 1 WHERE id = new.member_id AND new.status = 0;
  UPDATE figures SET value = value + 1 WHERE name = 'listed_works' AND new.status = 0;
  INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text WHERE id = new.id;
  INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text WHERE id = new.id;
END;
CREATE TRIGGER works_published_or_withdrawn AFTER UPDATE OF status ON works WHEN (old.status = 0) <> (new.status = 0) BEGIN
  UPDATE members SET work_count = work_count + CASE WHEN new.status = 0 THEN 1 ELSE -1 END WHERE id = new.member_id;
  UPDATE tags SET work_count = work_count + CASE WHEN new.status = 0 THEN 1 ELSE -1 END
    WHERE id IN (SELECT tag_id FROM work_tags WHERE work_id = new.id);
  UPDATE figures SET value = value + CASE WHEN new.status = 0 THEN 1 ELSE -1 END
    WHERE name = 'listed_works' AND NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = new.id);
END;
CREATE TRIGGER works_text_changed AFTER UPDATE OF titles, bodys ON works BEGIN
  DELETE FROM work_text WHERE rowid = new.id;
  DELETE FROM work_grams WHERE rowid = new.id;
  INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text WHERE id = new.id;
  INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text WHERE id = new.id;
END;
-- before the row goes: its sale and its tags are taken off while the work still reads as it was
CREATE TRIGGER works_removed BEFORE DELETE ON works BEGIN
  DELETE FROM exclusive_sales WHERE work_id = old.id;
  DELETE FROM work_tags WHERE work_id = old.id;
  UPDATE members SET work_count = work_count - 1 WHERE id = old.member_id AND old.status = 0;
  UPDATE figures SET value = value - 1 WHERE name = 'listed_works' AND old.status = 0;
  DELETE FROM work_text WHERE rowid = old.id;
  DELETE FROM work_grams WHERE rowid = old.id;
END;

-- an exclusive work sold leaves the feed; a sale taken back returns it
CREATE TRIGGER exclusive_sales_added AFTER INSERT ON exclusive_sales BEGIN
  UPDATE figures SET value = value - 1
    WHERE name = 'listed_works' AND EXISTS (SELECT 1 FROM works w WHERE w.id = new.work_id AND w.status = 0);
END;
CREATE TRIGGER exclusive_sales_removed AFTER DELETE ON exclusive_sales BEGIN
  UPDATE figures SET value = value + 1
    WHERE name = 'listed_works' AND EXISTS (SELECT 1 FROM works w WHERE w.id = old.work_id AND w.status = 0);
END;

-- a work's tags: the tag's count, and the work's text
CREATE TRIGGER work_tags_added AFTER INSERT ON work_tags BEGIN
  UPDATE tags SET work_count = work_count + 1
    WHERE id = new.tag_id AND EXISTS (SELECT 1 FROM works w WHERE w.id = new.work_id AND w.status = 0);
  DELETE FROM work_text WHERE rowid = new.work_id;
  DELETE FROM work_grams WHERE rowid = new.work_id;
  INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text WHERE id = new.work_id;
  INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text WHERE id = new.work_id;
END;
CREATE TRIGGER work_tags_removed AFTER DELETE ON work_tags BEGIN
  UPDATE tags SET work_count = work_count - 1
    WHERE id = old.tag_id AND EXISTS (SELECT 1 FROM works w WHERE w.id = old.work_id AND w.status = 0);
  DELETE FROM work_text WHERE rowid = old.work_id;
  DELETE FROM work_grams WHERE rowid = old.work_id;
  INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text WHERE id = old.work_id;
  INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text WHERE id = old.work_id;
END;

-- a tag's published works by time, for its picture (the cover of its newest published work)
ALTER TABLE work_tags ADD COLUMN published_at INTEGER;
UPDATE work_tags SET published_at = (SELECT w.created_at FROM works w WHERE w.id = work_tags.work_id AND w.status = 0);
CREATE INDEX work_tags_published ON work_tags(tag_id, published_at DESC, work_id DESC) WHERE published_at IS NOT NULL;
CREATE TRIGGER work_tags_published_added AFTER INSERT ON work_tags BEGIN
  UPDATE work_tags SET published_at = (SELECT w.created_at FROM works w WHERE w.id = new.work_id AND w.status = 0)
    WHERE work_id = new.work_id AND tag_id = new.tag_id;
END;
CREATE TRIGGER works_published_at AFTER UPDATE OF status, created_at ON works BEGIN
  UPDATE work_tags SET published_at = CASE WHEN new.status = 0 THEN new.created_at END WHERE work_id = new.id;
END;

-- tag titles and member names, found the same way as works
CREATE VIRTUAL TABLE tag_text USING fts5(title, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE tag_grams USING fts5(grams, content = '', contentless_delete = 1);
INSERT INTO tag_text (rowid, title) SELECT id, title FROM tags;
INSERT INTO tag_grams (rowid, grams) SELECT id, search_grams(title) FROM tags;
CREATE TRIGGER tags_text_added AFTER INSERT ON tags BEGIN
  INSERT INTO tag_text (rowid, title) VALUES (new.id, new.title);
  INSERT INTO tag_grams (rowid, grams) VALUES (new.id, search_grams(new.title));
END;
CREATE TRIGGER tags_text_changed AFTER UPDATE OF title ON tags BEGIN
  DELETE FROM tag_text WHERE rowid = old.id;
  DELETE FROM tag_grams WHERE rowid = old.id;
  INSERT INTO tag_text (rowid, title) VALUES (new.id, new.title);
  INSERT INTO tag_grams (rowid, grams) VALUES (new.id, search_grams(new.title));
END;
CREATE TRIGGER tags_text_removed AFTER DELETE ON tags BEGIN
  DELETE FROM tag_text WHERE rowid = old.id;
  DELETE FROM tag_grams WHERE rowid = old.id;
END;

CREATE VIRTUAL TABLE member_text USING fts5(nick_name, tokenize = 'trigram', content = '', contentless_delete = 1);
CREATE VIRTUAL TABLE member_grams USING fts5(grams, content = '', contentless_delete = 1);
INSERT INTO member_text (rowid, nick_name) SELECT id, nick_name FROM members;
INSERT INTO member_grams (rowid, grams) SELECT id, search_grams(nick_name) FROM members;
CREATE TRIGGER members_text_added AFTER INSERT ON members BEGIN
  INSERT INTO member_text (rowid, nick_name) VALUES (new.id, new.nick_name);
  INSERT INTO member_grams (rowid, grams) VALUES (new.id, search_grams(new.nick_name));
END;
CREATE TRIGGER members_text_changed AFTER UPDATE OF nick_name ON members BEGIN
  DELETE FROM member_text WHERE rowid = old.id;
  DELETE FROM member_grams WHERE rowid = old.id;
  INSERT INTO member_text (rowid, nick_name) VALUES (new.id, new.nick_name);
  INSERT INTO member_grams (rowid, grams) VALUES (new.id, search_grams(new.nick_name));
END;
CREATE TRIGGER members_text_removed AFTER DELETE ON members BEGIN
  DELETE FROM member_text WHERE rowid = old.id;
  DELETE FROM member_grams WHERE rowid = old.id;
END;

-- the published works of one member by time (a publisher's page), replies of a comment by time; the
-- published works by status and time are covered by the feed's own index
CREATE INDEX works_member_published ON works(member_id, created_at, id) WHERE status = 0;
CREATE INDEX comments_replies ON comments(parent_id, created_at, id) WHERE parent_id IS NOT NULL;
DROP INDEX works_status_created;

-- which picture row names a stored file (the cleanup of files no row names)
CREATE INDEX pictures_display ON pictures(display_path);
