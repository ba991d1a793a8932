// The licence contracts as their buyer reads them.
import { refuse } from '../answers'
import { timeText } from '../db/dialect'
import type { Queries } from '../db/store'
import type { Page } from '../paging'

export interface ContractListRow {
  Id: bigint
  order_id: bigint
  titles: string
  pichead: string
  contract_no: string
  cycle_time: string
  /** the day it was signed */
  day: string
  total_amount: bigint
}

export interface ContractInfoRow {
  buyer_id: bigint
  contract_no: string
  pichead: string
  titles: string
  cycle_time: string
  total_amount: bigint
  quantity: bigint
  seller_name: string
  buyer_name: string
  document_name: string
  cert_number: string
}

/** A page of the member's contracts as buyer, newest first, and how many they hold. */
export async function buyerContracts(q: Queries, buyerId: bigint, page: Page): Promise<{ rows: ContractListRow[]; total: bigint }> {
  const rows = await q.all<ContractListRow>(`
    SELECT c.id AS "Id", c.order_id, l.title AS titles, l.pichead, c.contract_no,
      ${timeText(q.dialect, 'c.signed_at')} AS cycle_time, ${timeText(q.dialect, 'c.signed_at', 'day')} AS day,
      l.price_fen AS total_amount
    FROM contracts c JOIN order_lines l ON l.id = c.order_line_id
    WHERE c.buyer_id = ? ORDER BY c.signed_at DESC, c.id DESC LIMIT ? OFFSET ?`, [buyerId, page.limit, page.offset])
  const { total } = (await q.get<{ total: bigint }>('SELECT count(*) AS total FROM contracts WHERE buyer_id = ?', [buyerId]))!
  return { rows, total }
}

/** One contract of the buyer, with its line; refused for anyone else's. */
export async function buyersContract(q: Queries, buyerId: bigint, contractId: bigint): Promise<ContractInfoRow> {
  const contract = await q.get<ContractInfoRow>(`
    SELECT c.buyer_id, c.contract_no, l.pichead, l.title AS titles, ${timeText(q.dialect, 'c.signed_at')} AS cycle_time,
      l.price_fen AS total_amount, l.quantity, c.seller_name, c.buyer_name, c.document_name, c.cert_number
    FROM contracts c JOIN order_lines l ON l.id = c.order_line_id WHERE c.id = ?`, [contractId])
  if (!contract || contract.buyer_id !== buyerId) refuse('合同不存在')
  return contract
}
