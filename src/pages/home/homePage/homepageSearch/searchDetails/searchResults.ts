// The three result tabs of a search: what each asks the service and what it hands to its paged list.
import { myApi } from '@/api'
import { quiet } from '@/api/quiet'
import type { AccountRow, Paged, PictureRow, TagRow } from '@/api/types'
import { withBase } from '@/app/settings'
import type { PageAnswer } from '@/components/lists/pagedList'
import { tip } from '@/utils/feedback'
import { createFilterState, filterFields, type FilterState } from '@/components/search/searchFilters'

/**
 * The order is a rule: a title's position is the tabIndex it stands for.
 */
export const tabTitles = ['图片', '账户', '标签'] as const

export interface SearchState extends FilterState {
  /**
   * All three loaders send this text as it stands when they are called.
   */
  inputValue: string
  emp: boolean
  placeText: string
  /** 0 pictures, 1 accounts, 2 tags */
  tabIndex: number
  homePicList: PictureRow[]
  accountList: AccountRow[]
  tagsList: TagRow[]
  /**
   * Null until a list has been loaded. The three loaders share it, so it holds the total of the
   * last good answer, whichever tab asked.
   */
  totalRows: number | null
  /** bumped to lay the waterfall out afresh */
  waterfallRound: number
}

export function createSearchState(searchText: string): SearchState {
  return {
    inputValue: searchText,
    emp: true,
    placeText: '搜索全部内容',
    tabIndex: 0,
    homePicList: [],
    accountList: [],
    tagsList: [],
    totalRows: null,
    waterfallRound: 0,
    ...createFilterState(),
  }
}

export function selectTab(state: SearchState, index: number): void {
  state.tabIndex = index
  state.placeText = index === 1 ? '搜索' : '搜索全部内容'
}

/**
 * Missing data becomes an empty page with total 0. Without TotalRows the number of rows stands in,
 * but a TotalRows of 0 is kept, since ?? replaces only null and undefined.
 */
function pageOf<T>(data: Paged<T> | null | undefined): { rows: T[]; total: number } {
  const rows = data?.Rows ?? []
  return { rows, total: data?.TotalRows ?? rows.length }
}

export async function loadPictures(state: SearchState, pageIndex: number, pageSize: number): Promise<PageAnswer<PictureRow>> {
  // The filter fields are read at the time of the call, so a change of filters takes effect with
  // the next page requested.
  const answer = await quiet(myApi.picm.PicmPage({ pageIndex, pageSize, search: state.inputValue, ...filterFields(state) }))
  if (!answer) return 'failed'
  if (answer.code !== 200) {
    tip(answer.message)
    return 'failed'
  }
  const { rows, total } = pageOf(answer.data)
  state.totalRows = total
  // Reached only after a 200, so a failed refresh leaves isRefresh set and the next good answer
  // still lays the waterfall out afresh. Later pages leave the round alone, which keeps the rows
  // already shown in place.
  if (pageIndex === 1 || state.isRefresh) {
    state.isRefresh = false
    state.waterfallRound++
  }
  // Rows are copied, not changed, when the cover gets its base address.
  return { rows: rows.map((row) => ({ ...row, pichead: withBase(row.pichead) })), total }
}

export async function loadAccounts(state: SearchState, pageindex: number, pagesize: number): Promise<PageAnswer<AccountRow>> {
  // without a text there is nobody to look for: an empty list, and no call
  if (!state.inputValue) return { rows: [], total: 0 }
  const answer = await quiet(myApi.picm.getUserList({ pagesize, pageindex, search: state.inputValue }))
  // Covers both a missing answer and a refusal, and neither touches totalRows.
  if (answer?.code !== 200) return 'failed'
  const { rows, total } = pageOf(answer.data)
  state.totalRows = total
  return { rows, total }
}

export async function loadTags(state: SearchState, pageindex: number, pagesize: number): Promise<PageAnswer<TagRow>> {
  // Unlike loadAccounts, this asks the service even when the text is empty.
  const answer = await quiet(myApi.picm.getTagList({ pagesize, pageindex, search: state.inputValue }))
  if (answer?.code !== 200) return 'failed'
  const { rows, total } = pageOf(answer.data)
  state.totalRows = total
  return { rows, total }
}
