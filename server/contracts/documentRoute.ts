// Contract documents are handed out by short-lived signed links: the PDF viewer fetches them without
// the member's bearer token, so the link itself is the proof, minted only by getContractInfo for the
// contract's buyer. The file names are random; a name alone opens nothing.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { fail } from '../answers'
import { now } from '../db/database'
import { storedName } from '../files/store'

export const CONTRACTS_PREFIX = '/contracts/'
const LINK_SECONDS = 15 * 60
const linkSecret = randomBytes(32)

export function documentName(): string {
  return storedName('pdf')
}

function signature(name: string, expires: number): string {
  return createHmac('sha256', linkSecret).update(`${name}:${expires}`).digest('base64url')
}

/** A link to the document below BASE_URL, good for a quarter of an hour. */
export function documentLink(name: string, at = now()): string {
  const expires = at + LINK_SECONDS
  return `${CONTRACTS_PREFIX}${name}?expires=${expires}&signature=${signature(name, expires)}`
}

function validLink(name: string, expires: unknown, given: unknown): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof given !== 'string') return false
  if (Number(expires) < now()) return false
  const expected = Buffer.from(signature(name, Number(expires)))
  const received = Buffer.from(given)
  return received.length === expected.length && timingSafeEqual(received, expected)
}

export function registerContractDocuments(app: FastifyInstance): void {
  app.get<{ Params: { name: string }; Querystring: { expires?: string; signature?: string } }>(`${CONTRACTS_PREFIX}:name`, async (request, reply) => {
    const { name } = request.params
    if (!/^[0-9a-f]{32}\.pdf$/.test(name)) return reply.code(404).send(fail('文件不存在'))
    if (!validLink(name, request.query.expires, request.query.signature)) return reply.code(403).send(fail('链接已失效，请重新打开合同'))
    return reply.header('cache-control', 'private, no-store').type('application/pdf').sendFile(name, app.files.contractsDir, { cacheControl: false })
  })
}
