// The member's balance records and payment password.
import { timeText } from '../db/dialect'
import type { Dialect, Queries } from '../db/store'

/** A movement of the balance as the records list it. */
export interface BalanceRecord {
  Id: bigint
  record_type: bigint
  /** the amount in fen */
  payment: bigint
  bill_date: string
}

function recordColumns(dialect: Dialect): string {
  return `id AS "Id", record_type, amount_fen AS payment, ${timeText(dialect, 'created_at')} AS bill_date`
}

function statements(dialect: Dialect) {
  const columns = recordColumns(dialect)
  const page = (where: string) => `SELECT ${columns} FROM balance_records WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`
  return {
    page: page('member_id = ?'),
    pageOfKind: page('member_id = ? AND record_type = ?'),
    detail: `SELECT ${columns}, trade_no, remark FROM balance_records WHERE id = ? AND member_id = ?`,
  }
}
const STATEMENTS = { sqlite: statements('sqlite'), postgres: statements('postgres') }

/** A page of the member's records, newest first, of one kind or (null) all, and how many there are in all. */
export async function balanceRecords(q: Queries, member: bigint, kind: number | null, page: { limit: number; offset: number }): Promise<{ rows: BalanceRecord[]; total: number }> {
  const texts = STATEMENTS[q.dialect]
  const of = kind === null ? [member] : [member, kind]
  const rows = await q.all<BalanceRecord>(kind === null ? texts.page : texts.pageOfKind, [...of, page.limit, page.offset])
  const { total } = (await q.get<{ total: bigint }>(
    kind === null ? 'SELECT count(*) AS total FROM balance_records WHERE member_id = ?' : 'SELECT count(*) AS total FROM balance_records WHERE member_id = ? AND record_type = ?', of))!
  return { rows, total: Number(total) }
}

/** One record of the member's, with its trade number and remark. */
export function balanceRecord(q: Queries, member: bigint, id: bigint): Promise<(BalanceRecord & { trade_no: string; remark: string }) | undefined> {
  return q.get(STATEMENTS[q.dialect].detail, [id, member])
}

/** The number the member's codes go to, if they bound one. */
export async function memberMobile(q: Queries, member: bigint): Promise<string | null> {
  return (await q.get<{ mobile: string | null }>('SELECT mobile FROM members WHERE id = ?', [member]))?.mobile ?? null
}

/** Keeps the payment password's hash. */
export async function setPayPassword(q: Queries, member: bigint, hash: string): Promise<void> {
  await q.run('UPDATE members SET pay_password = ? WHERE id = ?', [hash, member])
}
