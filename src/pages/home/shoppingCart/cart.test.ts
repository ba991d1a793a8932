/*
 * Exercises the cart's tick rules on plain data, with no page mounted. Most cases build new groups
 * with cartFrom, run a list of steps that change those groups in place, and then compare the
 * seller ticks, the all tick and the total with the row's expectations. The reload cases also hand
 * cartFrom a set of ticked ids, which is how ticks outlive a fresh answer from the service.
 */
import { describe, expect, it } from 'vitest'
import { allTicked, cartFrom, syncGroups, tickedIds, toggleAll, toggleGroup, toggleWork, totalOf, type CartGroupState } from './cart'

const work = (Id: number, price: number) => ({ Id, pichead: `/p${Id}.jpg`, titles: `作品${Id}`, quantity: 1, price, saleWay: 0 })
/**
 * A function rather than a constant, so each call gives new objects and one case cannot leave
 * ticks behind for the next.
 */
const answer = () => [
  { avatar: '/a.png', nick_name: '甲', detail: [work(1, 1.1), work(2, 2.2)] },
  { avatar: '/b.png', nick_name: '乙', detail: [work(3, 5)] },
]

type Step = (groups: CartGroupState[]) => void
/**
 * The work is looked up when the step runs, because toggleWork must receive the very object held
 * in that case's groups.
 */
const tapWork = (group: number, index: number): Step => (groups) => toggleWork(groups, groups[group].detail[index])
const tapSeller = (group: number): Step => (groups) => toggleGroup(groups[group])
const tapAll: Step = (groups) => toggleAll(groups)

describe('cart ticks and total', () => {
  // Ids are expected last work first, since totalOf puts each one in front. Ticking all and then
  // unticking work 2 leaves 1.1 + 5 = 6.10 with ids [3, 1].
  it.each<[string, Step[], boolean[], boolean, string, number[]]>([
    ['nothing ticked at first', [], [false, false], false, '0.00', []],
    ['ticking a seller ticks its works', [tapSeller(0)], [true, false], false, '3.30', [2, 1]],
    ['ticking every work of a seller ticks the seller', [tapWork(0, 0), tapWork(0, 1)], [true, false], false, '3.30', [2, 1]],
    ['unticking one work unticks the seller and all', [tapAll, tapWork(0, 1)], [false, true], false, '6.10', [3, 1]],
    ['all ticks every work', [tapAll], [true, true], true, '8.30', [3, 2, 1]],
    ['all again unticks every work', [tapAll, tapAll], [false, false], false, '0.00', []],
    ['unticking a ticked seller unticks its works', [tapSeller(1), tapSeller(1)], [false, false], false, '0.00', []],
  ])('should follow the rules: %s', (_case, steps, sellers, all, total, ids) => {
    const groups = cartFrom(answer())
    for (const step of steps) step(groups)
    // Recomputes the seller ticks from the works, so the next check judges the rows and not the
    // flag a toggle left on the group.
    syncGroups(groups)
    expect(groups.map((group) => group.check)).toEqual(sellers)
    expect(allTicked(groups)).toBe(all)
    const sum = totalOf(groups)
    // Compared as text with two decimals because 1.1 + 2.2 is 3.3000000000000003 in floating
    // point.
    expect(sum.total.toFixed(2)).toBe(total)
    expect(sum.model_id).toEqual(ids)
  })

  it('should keep the ticks of the works that remain after a removal', () => {
    const groups = cartFrom(answer())
    toggleAll(groups)
    toggleWork(groups, groups[0].detail[1])
    // The ticked ids are '1' and '3'. Work 1 is gone and its id is ignored, work 2 stays unticked
    // and work 3 is ticked again.
    const reloaded = cartFrom([{ avatar: '/a.png', nick_name: '甲', detail: [work(2, 2.2)] }, answer()[1]], tickedIds(groups))
    expect(reloaded.flatMap((group) => group.detail.map((row) => row.check))).toEqual([false, true])
  })

  // There is no syncGroups call here, so the seller flags are those set by cartFrom and
  // toggleGroup. With only work 2 ticked a tap on the seller ticks both works; with 1 and 2 ticked
  // it clears both.
  it.each<[string, string[], Step[], boolean[], boolean[]]>([
    ['a seller whose works all kept their ticks', ['1', '2'], [], [true, false], [true, true, false]],
    ['a seller with one work still ticked', ['2'], [], [false, false], [false, true, false]],
    ['a tap on a seller shown ticked', ['1', '2'], [tapSeller(0)], [false, false], [false, false, false]],
    ['a tap on a seller with some works ticked', ['2'], [tapSeller(0)], [true, false], [true, true, false]],
  ])('should show the seller\'s tick as its rows say, after a reload: %s', (_case, ticked, steps, sellers, works) => {
    const groups = cartFrom(answer(), new Set(ticked))
    for (const step of steps) step(groups)
    expect(groups.map((group) => group.check)).toEqual(sellers)
    expect(groups.flatMap((group) => group.detail.map((row) => row.check))).toEqual(works)
  })

  it('should read a null cart as empty', () => {
    expect(cartFrom(null)).toEqual([])
  })
})
