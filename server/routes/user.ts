import { Codes, fail, ok, refuse } from '../answers'
import { clearRenewalCookie } from '../auth/signIn'
import { endMemberSignIns } from '../auth/tokens'
import { now, sql } from '../db/database'
import { toId } from '../db/ids'
import type { Handlers } from '../operations'
import { pageOf } from '../paging'

const MAX_LIST = 1000

// Which members each fans list holds; fixed fragments only, the ids are bound parameters.
const fanLists: Record<number, string> = {
  0: `m.id IN (SELECT member_id FROM follows WHERE followed_id = @owner) ORDER BY m.id`,
  1: `m.id IN (SELECT followed_id FROM follows WHERE member_id = @owner) ORDER BY m.id`,
  2: `m.id <> @viewer AND m.barred_reason IS NULL AND m.notice_account = 0
      AND m.id NOT IN (SELECT followed_id FROM follows WHERE member_id = @viewer)
      ORDER BY (SELECT count(*) FROM follows WHERE followed_id = m.id) DESC, m.id`,
}

interface MemberPageRow {
  Id: bigint
  mobile: string | null
  nick_name: string
  sign: string
  avatar: string
  bgimg: string
  fans_count: bigint
  follow_count: bigint
  favorites_count: bigint
  pic_count: bigint
  is_fans: bigint
  balance: number
  is_set_wx: bigint
  is_set_zfb: bigint
  is_set_paypad: bigint
  user_name: string
}

// The flags read 0 when bound or set.
const memberPageSql = `
  SELECT m.id AS Id, m.mobile, m.nick_name, m.sign, m.avatar, m.bgimg,
    (SELECT count(*) FROM follows WHERE followed_id = m.id) AS fans_count,
    (SELECT count(*) FROM follows WHERE member_id = m.id) AS follow_count,
    (SELECT count(*) FROM collects WHERE member_id = m.id) AS favorites_count,
    (SELECT count(*) FROM works WHERE member_id = m.id AND status = 0) AS pic_count,
    EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) AS is_fans,
    m.balance_fen / 100.0 AS balance,
    NOT EXISTS (SELECT 1 FROM member_accounts WHERE member_id = m.id AND login_type = 2) AS is_set_wx,
    m.zfb_account IS NULL AS is_set_zfb,
    m.pay_password IS NULL AS is_set_paypad,
    coalesce((SELECT user_name FROM identity_auths WHERE member_id = m.id AND status = 0), '') AS user_name
  FROM members m WHERE m.id = @id`

export const handlers: Handlers<'user'> = {
  // 0 is the signed-in member's own page; another member's page leaves out what only its owner may see.
  getMemberPage: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const wanted = toId(arg)
      if (wanted === 0n && !member) return fail('请先登录')
      const id = wanted === 0n ? member!.id : wanted
      const row = sql<[{ id: bigint; viewer: bigint }], MemberPageRow>(db, memberPageSql).get({ id, viewer: member?.id ?? 0n })
      if (!row) return fail('用户不存在')
      if (row.Id === member?.id) return ok(row)
      return ok({ ...row, mobile: '', balance: 0, is_set_wx: 1n, is_set_zfb: 1n, is_set_paypad: 1n, user_name: '' })
    },
  },

  getMemberLimit: {
    auth: 'required',
    handle({ db, member, arg }) {
      const limit = sql<[bigint, number], { message: string }>(db,
        'SELECT message FROM member_limits WHERE member_id = ? AND limit_type = ?').get(member.id, arg)
      return limit ? fail(limit.message, Codes.limited) : ok(null)
    },
  },

  // A request to cancel the account: it ends every sign-in of the member at once; signing in again
  // within the grace days withdraws it.
  accountCancel: {
    auth: 'required',
    handle(ctx) {
      sql(ctx.db, 'UPDATE members SET cancel_requested_at = ? WHERE id = ?').run(now(), ctx.member.id)
      endMemberSignIns(ctx.db, ctx.member.id, 'cancelled')
      clearRenewalCookie(ctx)
      return ok(null, '注销申请已提交')
    },
  },

  getAuthInfo: {
    auth: 'required',
    handle({ db, member }) {
      const info = sql<[bigint], { status: bigint; user_name: string; mobile: string; cert_number: string; reject_reason: string }>(db,
        'SELECT status, user_name, mobile, cert_number, reject_reason FROM identity_auths WHERE member_id = ?').get(member.id)
      return info ? ok(info) : fail('未提交身份认证信息')
    },
  },

  changeFans: {
    auth: 'required',
    handle({ db, member, arg }) {
      const followed = toId(arg)
      if (followed === member.id) refuse('不能关注自己')
      const exists = sql<[bigint], { id: bigint }>(db, 'SELECT id FROM members WHERE id = ?').get(followed)
      if (!exists) refuse('用户不存在')
      sql(db, 'INSERT OR IGNORE INTO follows (member_id, followed_id, created_at) VALUES (?, ?, ?)').run(member.id, followed, now())
      return ok(null, '关注成功')
    },
  },

  cancelFans: {
    auth: 'required',
    handle({ db, member, arg }) {
      sql(db, 'DELETE FROM follows WHERE member_id = ? AND followed_id = ?').run(member.id, toId(arg))
      return ok(null, '取消关注')
    },
  },

  // A member's published works, newest first, for their public page.
  getPicmList: {
    auth: 'optional',
    handle({ db, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_LIST)
      const rows = sql<[bigint, number, number], Record<string, unknown>>(db, `
        SELECT w.id AS Id,
          coalesce((SELECT coalesce(cover_path, display_path) FROM pictures WHERE work_id = w.id ORDER BY sort, id LIMIT 1), '') AS pichead,
          w.titles,
          coalesce((SELECT group_concat(t.title, ',' ORDER BY wt.sort) FROM work_tags wt JOIN tags t ON t.id = wt.tag_id
                    WHERE wt.work_id = w.id), '') AS postCard,
          w.price_fen / 100.0 AS price
        FROM works w WHERE w.member_id = ? AND w.status = 0
        ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`).all(toId(arg.member_id), page.limit, page.offset)
      return ok(rows)
    },
  },

  // Fans (0) and follows (1) of a member, or members recommended to the viewer (2): those the viewer does
  // not follow yet, never a notice account. `status` always tells whether the viewer follows the row's member.
  getFansList: {
    auth: 'optional',
    handle({ db, member, arg }) {
      const owner = toId(arg.member_id)
      const viewer = member?.id ?? 0n
      const page = pageOf(arg.pageindex, arg.pagesize, MAX_LIST)
      const chosen = fanLists[arg.type_Id]
      if (!chosen) refuse('参数 type_Id 的取值无效')
      const rows = sql<[{ owner: bigint; viewer: bigint; limit: number; offset: number }], Record<string, unknown>>(db, `
        SELECT m.id AS id, m.id AS member_id, m.avatar, m.nick_name,
          (SELECT count(*) FROM follows WHERE followed_id = m.id) AS fans_count,
          EXISTS (SELECT 1 FROM follows WHERE member_id = @viewer AND followed_id = m.id) AS status
        FROM members m WHERE ${chosen}
        LIMIT @limit OFFSET @offset`).all({ owner, viewer, limit: page.limit, offset: page.offset })
      return ok(rows)
    },
  },
}
