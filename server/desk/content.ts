// What the operators write for members to read: the documents (help articles, agreements, licence
// terms), each change kept as a version, and the payout fee rule. Markup is kept within the allow-list
// the app renders with.
import DOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { RICH_TEXT_ADDRESSES, RICH_TEXT_ALLOWED, type RichTextProfile } from '../../contract/richText'
import type { Queries } from '../db/store'

/**
 * DOMPurify needs a DOM, which Node does not have, so a jsdom window supplies one. It is made once
 * when the module loads and shared by all calls.
 */
const purifier = DOMPurify(new JSDOM('').window)

/** The markup with everything outside the profile's allow-list removed. */
export function keptMarkup(html: string, profile: RichTextProfile): string {
  // DOMPurify lets data- and aria- attributes through by default even when the attribute list
  // lacks them, so both are switched off explicitly. The address pattern takes the place of the
  // library's own.
  return purifier.sanitize(html, {
    ALLOWED_TAGS: RICH_TEXT_ALLOWED[profile].tags,
    ALLOWED_ATTR: RICH_TEXT_ALLOWED[profile].attrs,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: RICH_TEXT_ADDRESSES,
  })
}

export interface DocumentSummary {
  id: bigint
  code: string
  title: string
  updated_at: bigint
}

export function documents(q: Queries): Promise<DocumentSummary[]> {
  return q.all<DocumentSummary>('SELECT id, code, title, updated_at FROM words ORDER BY code')
}

/**
 * A text that was replaced. The operator and created_at are those of the save that replaced it,
 * not of its writing: if A saves X at 100 and B saves Y at 200, the version holds X with B and
 * 200.
 */
export interface DocumentVersion {
  id: bigint
  title: string
  content: string
  operator: string
  created_at: bigint
}

export async function documentWithVersions(q: Queries, code: string)
  : Promise<{ document: DocumentSummary & { content: string }; versions: DocumentVersion[] } | undefined> {
  const document = await q.get<DocumentSummary & { content: string }>('SELECT id, code, title, content, updated_at FROM words WHERE code = ?', [code])
  if (!document) return undefined
  // Newest first and capped at 50; older versions stay in the table but are not returned.
  const versions = await q.all<DocumentVersion>(`
    SELECT v.id, v.title, v.content, o.name AS operator, v.created_at FROM document_versions v JOIN operators o ON o.id = v.operator_id
    WHERE v.code = ? ORDER BY v.id DESC LIMIT 50`, [code])
  return { document, versions }
}

/** Saves a document's new text (kept within the allow-list) and keeps the text it replaces as a version. */
export async function saveDocument(q: Queries, operatorId: bigint, code: string, title: string, html: string, at: number)
  : Promise<{ before: { title: string; content: string } | undefined; content: string }> {
  // What is stored and returned is the filtered markup, so it can differ from the html passed in.
  const content = keptMarkup(html, 'document')
  // Must be read before the update, which overwrites the only other copy of the old text.
  const before = await q.get<{ title: string; content: string }>('SELECT title, content FROM words WHERE code = ?', [code])
  if (before) {
    // A version is written on every save of an existing document, even when the text has not
    // changed.
    await q.run('INSERT INTO document_versions (code, title, content, operator_id, created_at) VALUES (?, ?, ?, ?, ?)',
      [code, before.title, before.content, operatorId, at])
    await q.run('UPDATE words SET title = ?, content = ?, updated_at = ? WHERE code = ?', [title, content, at, code])
  } else {
    // The first save of a code replaces nothing, so it leaves no version and before is undefined.
    await q.run('INSERT INTO words (code, title, content, updated_at) VALUES (?, ?, ?, ?)', [code, title, content, at])
  }
  return { before, content }
}

export interface FeeRuleRow {
  service_fee_type: bigint
  rate_bp: bigint
  min_fee_fen: bigint
}

export function feeRules(q: Queries): Promise<FeeRuleRow[]> {
  return q.all<FeeRuleRow>('SELECT service_fee_type, rate_bp, min_fee_fen FROM service_fee_rules ORDER BY service_fee_type')
}

export async function saveFeeRule(q: Queries, rule: { service_fee_type: number; rate_bp: number; min_fee_fen: number }): Promise<FeeRuleRow | undefined> {
  // Read ahead of the upsert so the caller gets the rule as it was; undefined means the type had
  // no rule yet.
  const before = await q.get<FeeRuleRow>('SELECT service_fee_type, rate_bp, min_fee_fen FROM service_fee_rules WHERE service_fee_type = ?', [rule.service_fee_type])
  await q.run(`INSERT INTO service_fee_rules (service_fee_type, rate_bp, min_fee_fen) VALUES (?, ?, ?)
    ON CONFLICT (service_fee_type) DO UPDATE SET rate_bp = excluded.rate_bp, min_fee_fen = excluded.min_fee_fen`,
  [rule.service_fee_type, rule.rate_bp, rule.min_fee_fen])
  return before
}
