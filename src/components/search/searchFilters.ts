/**
 * The picture filters of the search results: four chip groups, the applied-filter pills and the
 * values sent with the picture search. 99 sends "no filter"; null leaves the field out of the query.
 */
export type FilterValue = number | null

export interface FilterChip {
  label: string
  value: number
}

export interface FilterState {
  /** true: the waterfall is shown; false: the filter panel */
  waterfallAndFilter: boolean
  filterStatus: boolean
  prCount: number | null
  saleCount: number | null
  timeCount: number | null
  sortCount: number | null
  screenPrice: string | null
  screenSale: string | null
  screenTime: string | null
  screenSort: string | null
  showPrice: boolean
  showSale: boolean
  showTime: boolean
  showSort: boolean
  priceRange: FilterValue
  saleWay: FilterValue
  time: FilterValue
  order: FilterValue
  /** the next picture answer redraws the waterfall */
  isRefresh: boolean
}

type CountField = 'prCount' | 'saleCount' | 'timeCount' | 'sortCount'
type LabelField = 'screenPrice' | 'screenSale' | 'screenTime' | 'screenSort'
type ShowField = 'showPrice' | 'showSale' | 'showTime' | 'showSort'
type ValueField = 'priceRange' | 'saleWay' | 'time' | 'order'

export interface FilterGroup {
  title: string
  chips: readonly FilterChip[]
  count: CountField
  label: LabelField
  show: ShowField
  value: ValueField
}

export const filterGroups: readonly FilterGroup[] = [
  {
    title: '价格区间',
    chips: [{ label: '0元', value: 0 }, { label: '1-5元', value: 1 }, { label: '5-10元', value: 2 }, { label: '10-20元', value: 3 }, { label: '20元以上', value: 4 }],
    count: 'prCount', label: 'screenPrice', show: 'showPrice', value: 'priceRange',
  },
  {
    title: '销售模式',
    // listed exclusive first; the values keep the system's sale way numbers
    chips: [{ label: '独家', value: 1 }, { label: '标准授权', value: 0 }, { label: 'FREE', value: 2 }],
    count: 'saleCount', label: 'screenSale', show: 'showSale', value: 'saleWay',
  },
  {
    title: '时间区间',
    chips: [{ label: '一天以内', value: 0 }, { label: '一周以内', value: 1 }, { label: '一月以内', value: 2 }, { label: '一年以内', value: 3 }],
    count: 'timeCount', label: 'screenTime', show: 'showTime', value: 'time',
  },
  {
    title: '时间顺序',
    chips: [{ label: '从前至今', value: 0 }, { label: '从今之前', value: 1 }],
    count: 'sortCount', label: 'screenSort', show: 'showSort', value: 'order',
  },
]

export function createFilterState(): FilterState {
  return {
    waterfallAndFilter: true,
    filterStatus: true,
    prCount: 0, saleCount: 0, timeCount: 0, sortCount: 0,
    screenPrice: '0元', screenSale: '独家', screenTime: '一天以内', screenSort: '从前至今',
    showPrice: false, showSale: false, showTime: false, showSort: false,
    priceRange: 99, saleWay: 99, time: 99, order: 99,
    isRefresh: false,
  }
}

/** "筛选" in the filter bar: opens or closes the panel without applying anything. */
export function toggleFilterPanel(state: FilterState): void {
  state.waterfallAndFilter = !state.waterfallAndFilter
  state.filterStatus = !state.filterStatus
}

/** A selected chip deselects; another chip of the group takes the selection. */
export function tapChip(state: FilterState, group: FilterGroup, index: number): void {
  if (state[group.count] === index) {
    state[group.count] = null
    state[group.label] = null
  } else {
    state[group.count] = index
    state[group.label] = group.chips[index].label
  }
}

/** "筛选" in the panel: the selections become the sent values and every pill shows. */
export function applyFilters(state: FilterState): void {
  state.isRefresh = true
  for (const group of filterGroups) {
    state[group.show] = true
    const index = state[group.count]
    state[group.value] = index === null ? null : group.chips[index].value
  }
  state.waterfallAndFilter = true
  state.filterStatus = true
}

/** The × of a pill: the group loses its selection and its value. */
export function removePill(state: FilterState, group: FilterGroup): void {
  state[group.count] = null
  state[group.label] = null
  state[group.value] = null
  state[group.show] = false
}

/** Pills shown in the filter bar: each follows the chip currently selected in its group. */
export function visiblePills(state: FilterState): { group: FilterGroup; label: string }[] {
  return filterGroups.flatMap((group) => {
    const label = state[group.label]
    return state[group.show] && label ? [{ group, label }] : []
  })
}

/** The filter fields of the picture search; null ones are left out of the query. */
export function filterFields(state: FilterState) {
  return { TimeRange: state.time, SaleWay: state.saleWay, PriceRange: state.priceRange, TimeOrderBy: state.order }
}
