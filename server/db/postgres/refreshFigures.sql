-- Every kept figure and text index computed anew from the rows: after rows were written without the
-- triggers that keep them (a store copied in, a grown store).
UPDATE works w SET
  like_count = (SELECT count(*) FROM likes l WHERE l.work_id = w.id),
  collect_count = (SELECT count(*) FROM collects c WHERE c.work_id = w.id),
  comment_count = (SELECT count(*) FROM comments c WHERE c.work_id = w.id);
UPDATE tags t SET
  work_count = coalesce((SELECT count(*) FROM work_tags wt JOIN works w ON w.id = wt.work_id AND w.status = 0 WHERE wt.tag_id = t.id), 0),
  collectors = (SELECT count(*) FROM tag_favorites f WHERE f.tag_id = t.id);
UPDATE members m SET
  work_count = (SELECT count(*) FROM works w WHERE w.member_id = m.id AND w.status = 0),
  fans_count = (SELECT count(*) FROM follows f WHERE f.followed_id = m.id),
  follow_count = (SELECT count(*) FROM follows f WHERE f.member_id = m.id),
  collect_count = (SELECT count(*) FROM collects c WHERE c.member_id = m.id);
INSERT INTO figures (name, value) SELECT 'listed_works', count(*) FROM works w
  WHERE w.status = 0 AND NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = w.id)
ON CONFLICT (name) DO UPDATE SET value = excluded.value;
UPDATE work_tags wt SET published_at = (SELECT w.created_at FROM works w WHERE w.id = wt.work_id AND w.status = 0);
DELETE FROM work_search;
INSERT INTO work_search (work_id, body, grams) SELECT s.id, s.body, search_grams(s.body) FROM work_search_text s;
