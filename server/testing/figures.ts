// What the store's kept figures must always equal: the rows counted.
import type { Queries } from '../db/store'

/**
 * Each query returns only rows whose stored figure differs from a fresh count, with both values
 * side by side: a work with like_count 3 but two rows in likes comes back showing 3 and 2. The
 * inner select exists to name the counts, since a WHERE cannot use aliases of its own select list.
 * Counts of works take status 0 only, and listed also leaves out works in exclusive_sales. In
 * tagTimes the expected time is null for any other status, so it needs IS DISTINCT FROM: <>
 * against null would never report the row.
 */
const recounted = {
  works: `SELECT id, like_count, collect_count, comment_count, likes, collects, comments FROM (SELECT id, like_count, collect_count, comment_count,
      (SELECT count(*) FROM likes l WHERE l.work_id = w.id) AS likes,
      (SELECT count(*) FROM collects c WHERE c.work_id = w.id) AS collects,
      (SELECT count(*) FROM comments c WHERE c.work_id = w.id) AS comments
    FROM works w) counted WHERE like_count <> likes OR collect_count <> collects OR comment_count <> comments`,
  tags: `SELECT id, work_count, collectors, works, collected FROM (SELECT id, work_count, collectors,
      (SELECT count(*) FROM work_tags wt JOIN works w ON w.id = wt.work_id AND w.status = 0 WHERE wt.tag_id = t.id) AS works,
      (SELECT count(*) FROM tag_favorites f WHERE f.tag_id = t.id) AS collected
    FROM tags t) counted WHERE work_count <> works OR collectors <> collected`,
  members: `SELECT id, work_count, fans_count, follow_count, collect_count, works, fans, follows, collects FROM (
      SELECT id, work_count, fans_count, follow_count, collect_count,
      (SELECT count(*) FROM works w WHERE w.member_id = m.id AND w.status = 0) AS works,
      (SELECT count(*) FROM follows f WHERE f.followed_id = m.id) AS fans,
      (SELECT count(*) FROM follows f WHERE f.member_id = m.id) AS follows,
      (SELECT count(*) FROM collects c WHERE c.member_id = m.id) AS collects
    FROM members m) counted WHERE work_count <> works OR fans_count <> fans OR follow_count <> follows OR collect_count <> collects`,
  listed: `SELECT value, listed FROM (SELECT value, (SELECT count(*) FROM works w WHERE w.status = 0
      AND NOT EXISTS (SELECT 1 FROM exclusive_sales x WHERE x.work_id = w.id)) AS listed
    FROM figures WHERE name = 'listed_works') counted WHERE value <> listed`,
  tagTimes: `SELECT wt.work_id, wt.tag_id FROM work_tags wt JOIN works w ON w.id = wt.work_id
    WHERE wt.published_at IS DISTINCT FROM (CASE WHEN w.status = 0 THEN w.created_at END)`,
}

/**
 * The result has an entry for every query, with an empty array where the figures agree, so it is
 * never an empty object.
 */
export async function wrongFigures(q: Queries) {
  const found: Record<string, unknown[]> = {}
  for (const [name, text] of Object.entries(recounted)) found[name] = await q.all(text)
  return found
}
