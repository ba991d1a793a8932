// The publish form's rules as plain functions over its state: the mode, tags, recent tags, sale ways and
// the checks before sending.
import type { AlbumRecord, SaleWayLabels } from '@/api/types'
import type { PublishDraft, SaleWay } from '@/app/storageKeys'
import type { Query } from '@/host'
import { checkNumber } from '@/utils/validators'

export const MAX_TAGS = 5
export const MAX_HISTORY = 10
export const MAX_PICTURES = 9
export const PLACE_DETAIL = '广东省深圳市'

export type { SaleWay }

export interface FormMode {
  /** the form shows a work of the service (edit and one-key modes) instead of the picked pictures */
  loadsModel: boolean
  /** the send is an edit */
  isEdit: boolean
  is_stock: number
}

/** Query values arrive as text and are compared as numbers. */
export function formMode(query: Query): FormMode {
  const type = Number(query.type)
  const is_stock = query.is_stock === undefined || query.is_stock === '' ? 1 : Number(query.is_stock)
  return { loadsModel: type === 1 || is_stock === 0, isEdit: type === 1, is_stock }
}

export interface TagState {
  /** chosen tags, newest first */
  addTitleList: string[]
  titleValue: string
  addLabShow: boolean
  confirmAdd: boolean
}

/** Outcome of a tag action: the toast to show, if any. */
export type TagOutcome = string | undefined

/** "确认添加": the typed tag. */
export function addTitle(state: TagState): TagOutcome {
  const typed = state.titleValue.trim()
  if (!typed) return state.addTitleList.length >= MAX_TAGS ? '最多添加五个标签' : '内容不能为空'
  const repeated = state.addTitleList.includes(typed)
  if (!repeated) state.addTitleList.unshift(typed)
  state.titleValue = ''
  if (state.addTitleList.length >= MAX_TAGS) {
    state.addLabShow = false
    state.confirmAdd = false
  }
  return repeated ? '标签重复' : undefined
}

/** A recent or hot tag chip. */
export function pickTag(state: TagState, tag: string): TagOutcome {
  if (state.addTitleList.length >= MAX_TAGS) return '最多添加五个标签'
  if (state.addTitleList.includes(tag)) return '标签重复'
  state.addTitleList.unshift(tag)
  if (state.addTitleList.length >= MAX_TAGS) {
    state.addLabShow = false
    state.confirmAdd = false
  }
  return undefined
}

/** After the member confirmed deleting a chosen tag. */
export function deleteTag(state: TagState, index: number): void {
  state.addTitleList.splice(index, 1)
  if (state.addTitleList.length < MAX_TAGS) state.addLabShow = true
}

/** The tag input and "添加标签" show only while fewer than five tags are chosen (checked on opening and closing the sheet). */
export function syncTagInput(state: TagState): void {
  state.addLabShow = state.addTitleList.length < MAX_TAGS
}

/** The recent tags after a publish: each chosen tag not yet there goes first, ten at most. */
export function mergeHistory(history: readonly string[], chosen: readonly string[]): string[] {
  const merged = [...history]
  for (const tag of chosen) {
    if (merged.includes(tag)) continue
    merged.unshift(tag)
    if (merged.length > MAX_HISTORY) merged.pop()
  }
  return merged
}

type LabelSet = SaleWayLabels['STANDARD']

const labelKeys = ['STANDARD', 'EXCLUSIVE', 'FREE'] as const

export function labelSetOf(labels: SaleWayLabels | undefined, saleWay: number): LabelSet | undefined {
  const key = labelKeys[saleWay]
  return key ? labels?.[key] : undefined
}

export function labelCount(set: LabelSet | undefined): number {
  return (set?.General.length ?? 0) + (set?.Alive.length ?? 0)
}

/** The fields the member types, and the price that an earlier attempt set (only a paid sale way changes it). */
export interface WorkDraft extends Omit<PublishDraft, 'albums'> {
  price: string
}

/** The first failed check of the fields, or the price to send. */
export function checkFields(draft: WorkDraft): { error: string } | { price: string } {
  if (!draft.titles) return { error: '标题不能为空' }
  if (!draft.bodys) return { error: '内容不能为空' }
  if (draft.addTitleList.length === 0) return { error: '标签不能为空' }
  if (draft.btnnum === 2) return { price: draft.price }
  const typed = draft.btnnum === 0 ? draft.standardValue : draft.soleValue
  if (!typed) return { error: '价格为空' }
  if (!checkNumber(typed)) return { error: '售价只能为数字，且最多两位小数' }
  return { price: typed }
}

/** The pictures as sent: each record numbered by its position. */
export function numberedAlbums(records: readonly AlbumRecord[]): AlbumRecord[] {
  return records.map((record, sort) => ({ ...record, sort }))
}

export interface WorkRequest {
  titles: string
  bodys: string
  price: string
  saleWay: SaleWay
  Isplace: number
  place_detail: string
  tags: string[]
  quantity: number
  albums: AlbumRecord[]
}

export function workRequest(draft: WorkDraft, price: string, albums: AlbumRecord[]): WorkRequest {
  return {
    titles: draft.titles,
    bodys: draft.bodys,
    price,
    saleWay: draft.btnnum,
    Isplace: 0,
    place_detail: PLACE_DETAIL,
    tags: [...draft.addTitleList],
    quantity: albums.length,
    albums,
  }
}

export function isPublishDraft(value: unknown): value is PublishDraft {
  if (!value || typeof value !== 'object') return false
  const draft = value as Partial<PublishDraft>
  return typeof draft.titles === 'string' && typeof draft.bodys === 'string' && Array.isArray(draft.addTitleList)
    && Array.isArray(draft.albums) && [0, 1, 2].includes(draft.btnnum as number)
}

export function isEmptyDraft(draft: PublishDraft): boolean {
  return !draft.titles && !draft.bodys && draft.addTitleList.length === 0 && !draft.standardValue && !draft.soleValue && draft.albums.length === 0
}
