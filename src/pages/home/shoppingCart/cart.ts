// The cart's tick rules: a seller counts as ticked while none of its works is unticked, "all" while
// every seller is; the total sums the ticked works' prices.
import type { CartGroup, CartWork, Id } from '@/api/types'
import { licenceLabel } from '../order/orderTexts'

export interface CartWorkState extends CartWork {
  check: boolean
}

export interface CartGroupState extends Omit<CartGroup, 'detail'> {
  detail: CartWorkState[]
  check: boolean
}

/** The cart as the service lists it, nothing ticked, or only the works of `ticked` still there. */
export function cartFrom(data: readonly CartGroup[] | null | undefined, ticked: ReadonlySet<string> = new Set()): CartGroupState[] {
  if (!Array.isArray(data)) return []
  const groups = data.map((group) => ({
    ...group,
    check: false,
    detail: (group.detail ?? []).map((work: CartWork) => ({ ...work, check: ticked.has(String(work.Id)) })),
  }))
  syncGroups(groups)
  return groups
}

export function tickedIds(groups: readonly CartGroupState[]): Set<string> {
  return new Set(groups.flatMap((group) => group.detail.filter((work) => work.check).map((work) => String(work.Id))))
}

/** Rewrites each seller's tick from its works. */
export function syncGroups(groups: CartGroupState[]): void {
  for (const group of groups) group.check = group.detail.every((work) => work.check)
}

export function allTicked(groups: readonly CartGroupState[]): boolean {
  return groups.every((group) => group.detail.every((work) => work.check))
}

export function toggleWork(groups: CartGroupState[], work: CartWorkState): void {
  work.check = !work.check
  syncGroups(groups)
}

/** The seller's tick follows its works: all of them ticked, a tap unticks them; otherwise it ticks them all. */
export function toggleGroup(group: CartGroupState): void {
  const next = !group.detail.every((work) => work.check)
  for (const work of group.detail) work.check = next
  group.check = next
}

export function toggleAll(groups: CartGroupState[]): void {
  const next = !allTicked(groups)
  for (const group of groups) for (const work of group.detail) work.check = next
  syncGroups(groups)
}

/** The ticked works' total and their ids, each put in front, so the last shown comes first. */
export function totalOf(groups: readonly CartGroupState[]): { total: number; model_id: Id[] } {
  let total = 0
  const model_id: Id[] = []
  for (const group of groups) {
    for (const work of group.detail) {
      if (!work.check) continue
      total += Number(work.price)
      model_id.unshift(work.Id)
    }
  }
  return { total, model_id }
}

/** The cart's licence label: nothing for an unknown sale way. */
export function cartLicence(saleWay: unknown): string {
  return licenceLabel(saleWay, saleWay === 2 ? 'Free' : '')
}
