-- Every kept figure and text index computed anew from the rows: after a bulk load that ran without the
-- triggers that keep them (the store's growth for measuring).
UPDATE works SET
  like_count = (SELECT count(*) FROM likes l WHERE l.work_id = works.id),
  collect_count = (SELECT count(*) FROM collects c WHERE c.work_id = works.id),
  comment_count = (SELECT count(*) FROM comments c WHERE c.work_id = works.id);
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
INSERT OR REPLACE INTO figures (name, value) SELECT 'listed_works', count(*) FROM works w
  WHERE w.status = 0 AND NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = w.id);
UPDATE work_tags SET published_at = (SELECT w.created_at FROM works w WHERE w.id = work_tags.work_id AND w.status = 0);

INSERT INTO work_text (work_text) VALUES ('delete-all');
INSERT INTO work_grams (work_grams) VALUES ('delete-all');
INSERT INTO work_text (rowid, body) SELECT id, body FROM work_search_text;
INSERT INTO work_grams (rowid, grams) SELECT id, search_grams(body) FROM work_search_text;
INSERT INTO tag_text (tag_text) VALUES ('delete-all');
INSERT INTO tag_grams (tag_grams) VALUES ('delete-all');
INSERT INTO tag_text (rowid, title) SELECT id, title FROM tags;
INSERT INTO tag_grams (rowid, grams) SELECT id, search_grams(title) FROM tags;
INSERT INTO member_text (member_text) VALUES ('delete-all');
INSERT INTO member_grams (member_grams) VALUES ('delete-all');
INSERT INTO member_text (rowid, nick_name) SELECT id, nick_name FROM members;
INSERT INTO member_grams (rowid, grams) SELECT id, search_grams(nick_name) FROM members;
