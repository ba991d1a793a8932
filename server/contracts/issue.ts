// Issuing the licence contracts of a completed order: one per line, each with its PDF document. The
// documents are written first (that takes a while); the rows go in with the caller's transaction.
import fs from 'node:fs'
import path from 'node:path'
import { randomInt } from 'node:crypto'
import type { Queries } from '../db/store'
import { type FileStore, writeDurably } from '../files/store'
import { contractDocument } from './document'
import { documentName } from './documentRoute'

export interface ContractLine {
  id: bigint
  work_id: bigint
  seller_id: bigint
  seller_name: string
  title: string
  price_fen: bigint
  sale_way: bigint
  quantity: bigint
}

export interface PreparedContract {
  line: ContractLine
  contractNo: string
  documentName: string
}

const pad = (value: number) => String(value).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss", as the service shows times. */
export function localDateTime(seconds: number): string {
  const at = new Date(seconds * 1000)
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`
}

function contractNumber(at: number, index: number): string {
  return `HT${localDateTime(at).replace(/\D/g, '')}${String(randomInt(0, 1e5)).padStart(5, '0')}${index}`
}

export function orderContractLines(q: Queries, orderId: bigint): Promise<ContractLine[]> {
  return q.all<ContractLine>(`
    SELECT l.id, l.work_id, l.seller_id, s.nick_name AS seller_name, l.title, l.price_fen, l.sale_way, l.quantity
    FROM order_lines l JOIN members s ON s.id = l.seller_id WHERE l.order_id = ? ORDER BY l.id`, [orderId])
}

/** The buyer as the contract names them: the verified name, else the member's name. */
async function licensee(q: Queries, buyerId: bigint): Promise<string> {
  return (await q.get<{ name: string }>(`
    SELECT coalesce(a.user_name, m.nick_name) AS name FROM members m LEFT JOIN identity_auths a ON a.member_id = m.id WHERE m.id = ?`, [buyerId]))!.name
}

/** Writes one document per line; on a failure none stays behind. Outside any transaction: it takes a while. */
export async function writeContractDocuments(q: Queries, files: FileStore, buyerId: bigint, lines: ContractLine[], signedAt: number): Promise<PreparedContract[]> {
  const buyer = await licensee(q, buyerId)
  const prepared: PreparedContract[] = []
  try {
    for (const [index, line] of lines.entries()) {
      const contractNo = contractNumber(signedAt, index)
      const bytes = await contractDocument({
        contractNo,
        licensor: line.seller_name,
        licensee: buyer,
        workTitle: line.title,
        workId: String(line.work_id),
        quantity: Number(line.quantity),
        saleWay: Number(line.sale_way),
        amountFen: Number(line.price_fen),
        signedAt: localDateTime(signedAt),
      })
      const name = documentName()
      writeDurably(path.join(files.contractsDir, name), Buffer.from(bytes))
      prepared.push({ line, contractNo, documentName: name })
    }
  } catch (error) {
    removeContractDocuments(files, prepared)
    throw error
  }
  return prepared
}

export function removeContractDocuments(files: FileStore, contracts: PreparedContract[]): void {
  for (const contract of contracts) fs.rmSync(path.join(files.contractsDir, contract.documentName), { force: true })
}

/** The contract rows, with the buyer's identity as it stands at signing. */
export async function recordContracts(q: Queries, orderId: bigint, buyerId: bigint, contracts: PreparedContract[], signedAt: number): Promise<void> {
  const identity = await q.get<{ user_name: string; cert_number: string }>('SELECT user_name, cert_number FROM identity_auths WHERE member_id = ?', [buyerId])
  for (const { line, contractNo, documentName: name } of contracts) {
    await q.run(`INSERT INTO contracts (contract_no, order_id, order_line_id, buyer_id, seller_id, work_id, buyer_name, cert_number,
        seller_name, document_name, signed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [contractNo, orderId, line.id, buyerId, line.seller_id, line.work_id, identity?.user_name ?? '', identity?.cert_number ?? '',
      line.seller_name, name, signedAt])
  }
}
