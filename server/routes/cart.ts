import { Yuan } from '../amounts'
import { ok, refuse } from '../answers'
import { sql } from '../db/database'
import { toId } from '../db/ids'
import type { Handler } from '../operations'
import { pageOf } from '../paging'
import type { Catalogue } from '../../contract/index'

const MAX_CART_PAGE = 50

interface CartRow {
  seller_id: bigint
  avatar: string
  nick_name: string
  Id: bigint
  pichead: string
  titles: string
  quantity: bigint
  price: bigint
  saleWay: bigint
}

export const cartHandlers: {
  getCarList: Handler<Catalogue['picm']['getCarList']>
  cancelCar: Handler<Catalogue['picm']['cancelCar']>
} = {
  // The member's cart, oldest first, grouped by seller; each work by its own id. Works taken off sale
  // or already bought stay out of it.
  getCarList: {
    auth: 'required',
    handle({ db, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_CART_PAGE)
      const rows = sql<[{ member: bigint; limit: number; offset: number }], CartRow>(db, `
        SELECT w.member_id AS seller_id, s.avatar, s.nick_name, w.id AS Id,
          coalesce((SELECT coalesce(p.cover_path, p.display_path) FROM pictures p WHERE p.work_id = w.id ORDER BY p.sort, p.id LIMIT 1), '') AS pichead,
          w.titles, (SELECT count(*) FROM pictures p WHERE p.work_id = w.id) AS quantity,
          w.price_fen AS price, w.sale_way AS saleWay
        FROM cart_rows c JOIN works w ON w.id = c.work_id JOIN members s ON s.id = w.member_id
        WHERE c.member_id = @member AND w.status = 0
          AND NOT EXISTS (SELECT 1 FROM resources r WHERE r.member_id = @member AND r.work_id = w.id)
        ORDER BY c.created_at, c.id LIMIT @limit OFFSET @offset`).all({ member: member.id, ...page })
      if (rows.length === 0) return ok(null)
      const groups: { avatar: string; nick_name: string; detail: (Omit<CartRow, 'seller_id' | 'avatar' | 'nick_name' | 'price'> & { price: Yuan })[] }[] = []
      const bySeller = new Map<bigint, (typeof groups)[number]>()
      for (const { seller_id, avatar, nick_name, ...work } of rows) {
        let group = bySeller.get(seller_id)
        if (!group) {
          group = { avatar, nick_name, detail: [] }
          bySeller.set(seller_id, group)
          groups.push(group)
        }
        group.detail.push({ ...work, price: new Yuan(work.price) })
      }
      return ok(groups)
    },
  },

  cancelCar: {
    auth: 'required',
    handle({ db, member, arg }) {
      const removed = sql(db, 'DELETE FROM cart_rows WHERE member_id = ? AND work_id = ?').run(member.id, toId(arg)).changes
      if (!removed) refuse('购物车中没有该作品')
      return ok(null, '删除商品成功')
    },
  },
}
