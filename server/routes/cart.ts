/*
 * Serves the member's cart: one handler reads a page of cart lines and folds them into groups by
 * seller, the other takes a single work out. Both work on the signed-in member's id, not on one
 * sent by the client.
 */
import { Yuan } from '../amounts'
import { ok, refuse } from '../answers'
import { toId } from '../db/ids'
import type { Handler } from '../operations'
import { cartLines, type CartLine, removeFromCart } from '../orders/cart'
import { pageOf } from '../paging'
import type { Catalogue } from '../../contract/index'

const MAX_CART_PAGE = 50

export const cartHandlers: {
  getCarList: Handler<Catalogue['picm']['getCarList']>
  cancelCar: Handler<Catalogue['picm']['cancelCar']>
} = {
  // The member's cart, oldest first, grouped by seller; each work by its own id. Works taken off sale
  // or already bought stay out of it.
  getCarList: {
    auth: 'required',
    async handle({ store, member, arg }) {
      const page = pageOf(arg.pageIndex, arg.pageSize, MAX_CART_PAGE)
      const rows = await cartLines(store, member.id, page)
      if (rows.length === 0) return ok(null)
      const groups: { avatar: string; nick_name: string; detail: (Omit<CartLine, 'seller_id' | 'avatar' | 'nick_name' | 'price'> & { price: Yuan })[] }[] = []
      // The map and the array hold the same group objects: the map finds a seller's group, the
      // array keeps the order of first appearance. Rows of sellers A, B, A give A with two works,
      // then B with one. Paging counts works, so a seller can appear again on the next page.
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
    async handle({ store, member, arg }) {
      if (!(await removeFromCart(store, member.id, toId(arg)))) refuse('购物车中没有该作品')
      return ok(null, '删除商品成功')
    },
  },
}
