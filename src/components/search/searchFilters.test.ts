/*
 * Drives the picture filters through the steps a member takes, then compares the fields sent with
 * the search and the pills on view. Chip taps change the selection, and `applyFilters` copies it
 * into the sent values, so the order of steps decides each result. Every case starts from a new
 * state, because the functions change it in place.
 */
import { describe, expect, it } from 'vitest'
import { applyFilters, createFilterState, filterFields, filterGroups, removePill, tapChip, toggleFilterPanel, visiblePills, type FilterState } from './searchFilters'

/**
 * Taken by position, so these names hold only while `filterGroups` keeps its order.
 */
const [price, sale, time, sort] = filterGroups

type Step = (state: FilterState) => void

describe('picture filters', () => {
  // Steps use chip indexes, while the expected fields hold chip values. In the sale group these
  // differ: index 0 has value 1, so applying untouched chips sends SaleWay 1. Index 0 starts
  // selected in each group, so tapping sale chip 0 deselects it and sends null.
  it.each<[string, Step[], ReturnType<typeof filterFields>, string[]]>([
    ['nothing applied yet, whatever the panel shows', [(s) => tapChip(s, price, 3), toggleFilterPanel],
      { TimeRange: 99, SaleWay: 99, PriceRange: 99, TimeOrderBy: 99 }, []],
    ['first apply without touching a chip', [applyFilters],
      { TimeRange: 0, SaleWay: 1, PriceRange: 0, TimeOrderBy: 0 }, ['0元', '独家', '一天以内', '从前至今']],
    ['FREE and newest first', [(s) => tapChip(s, sale, 2), (s) => tapChip(s, sort, 1), applyFilters],
      { TimeRange: 0, SaleWay: 2, PriceRange: 0, TimeOrderBy: 1 }, ['0元', 'FREE', '一天以内', '从今之前']],
    ['a deselected sale mode', [(s) => tapChip(s, sale, 0), applyFilters],
      { TimeRange: 0, SaleWay: null, PriceRange: 0, TimeOrderBy: 0 }, ['0元', '一天以内', '从前至今']],
    ['the price pill removed after applying', [(s) => tapChip(s, time, 3), applyFilters, (s) => removePill(s, price)],
      { TimeRange: 3, SaleWay: 1, PriceRange: null, TimeOrderBy: 0 }, ['独家', '一年以内', '从前至今']],
  ])('%s', (_case, steps, fields, pills) => {
    const state = createFilterState()
    steps.forEach((step) => step(state))
    expect(filterFields(state)).toEqual(fields)
    expect(visiblePills(state).map((pill) => pill.label)).toEqual(pills)
  })

  it('should keep one chip per group and let a pill follow the chip before the next apply', () => {
    const state = createFilterState()
    applyFilters(state)
    tapChip(state, price, 4)
    expect(state.prCount).toBe(4)
    expect(visiblePills(state)[0].label).toBe('20元以上')
    // The pill already reads the new label, but the sent value stays at the applied 0 until the
    // next `applyFilters`.
    expect(filterFields(state).PriceRange).toBe(0)
    tapChip(state, price, 4)
    expect([state.prCount, state.screenPrice]).toEqual([null, null])
  })

  it('should return to the waterfall and mark the redraw when the panel applies', () => {
    const state = createFilterState()
    toggleFilterPanel(state)
    // Both flags start true and flip together, so one toggle opens the panel.
    expect([state.waterfallAndFilter, state.filterStatus]).toEqual([false, false])
    applyFilters(state)
    expect([state.waterfallAndFilter, state.filterStatus, state.isRefresh]).toEqual([true, true, true])
  })
})
