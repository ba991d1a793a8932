// Tags, hot words and the member's interests.
import { type Db, sql } from '../db/database'
import { toId } from '../db/ids'
import { fail, ok } from '../answers'
import type { Handlers } from '../operations'

interface HobbyRow {
  Id: bigint
  title: string
  thumb_path: string
}

const HOBBY_COLUMNS = 'h.id AS Id, h.title, h.thumb_path'

/** The member's interests; an empty list when none are chosen yet. */
export function memberHobbies(db: Db, memberId: bigint): HobbyRow[] {
  return sql<[bigint], HobbyRow>(db, `SELECT ${HOBBY_COLUMNS} FROM member_hobbies mh JOIN hobbies h ON h.id = mh.hobby_id
    WHERE mh.member_id = ? ORDER BY h.sort, h.id`).all(memberId)
}

export const handlers: Handlers<'tags'> = {
  getHobbyList: {
    auth: 'optional',
    handle({ db }) {
      return ok(sql<[], HobbyRow>(db, `SELECT ${HOBBY_COLUMNS} FROM hobbies h ORDER BY h.sort, h.id`).all())
    },
  },
  // data null tells the login screen that the member has not chosen yet
  getUserHobby: {
    auth: 'required',
    handle({ db, member }) {
      const hobbies = memberHobbies(db, member.id)
      return ok(hobbies.length > 0 ? hobbies : null)
    },
  },
  updateUserHobby: {
    auth: 'required',
    handle({ db, member, arg }) {
      const ids = [...new Set(arg.hobby_ids.map((id) => toId(id)))]
      if (ids.length === 0) return fail('请选择感兴趣的内容')
      const known = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM hobbies WHERE id = ?')
      if (ids.some((id) => !known.get(id))) return fail('所选兴趣不存在')
      sql(db, 'DELETE FROM member_hobbies WHERE member_id = ?').run(member.id)
      const add = sql(db, 'INSERT INTO member_hobbies (member_id, hobby_id) VALUES (?, ?)')
      for (const id of ids) add.run(member.id, id)
      return ok(true)
    },
  },
}
