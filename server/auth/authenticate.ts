import type { FastifyInstance, FastifyRequest } from 'fastify'
import { type Answer, Codes, fail } from '../answers'
import { checkToken, type SignedInMember } from './tokens'

/**
 * Who may call a route: 'required' answers 401 without a member; 'optional' serves guests too; both
 * answer 401/402/403 for an expired, barred or replaced token. 'none' never looks at the token
 * (sign-in and token renewal, which a stale token must not block).
 */
export type AuthMode = 'required' | 'optional' | 'none'

/** Access-checked files, and the refusals of them, stay out of every cache. */
export const UNCACHED = 'private, no-store'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
    /** refusals go out with their HTTP status too: files are fetched by the browser, not read as envelopes */
    refuseWithHttpStatus?: boolean
  }
  interface FastifyRequest {
    /** the member behind the bearer token; null for guests and routes that do not look */
    member: SignedInMember | null
  }
}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  const match = header ? /^Bearer\s+(\S+)$/i.exec(header) : null
  return match?.[1]
}

/** The refusal of the request's bearer token, if it is not accepted; otherwise request.member is set. */
async function refusalOf(app: FastifyInstance, request: FastifyRequest): Promise<Answer<null> | undefined> {
  const token = bearerToken(request)
  if (!token) return undefined
  const result = await checkToken(app.store, token)
  switch (result.kind) {
    case 'member':
      request.member = result.member
      return undefined
    case 'expired': return fail('登录已过期，请重新登录', Codes.expired)
    case 'replaced': return fail('当前账号已在其他设备登录', Codes.replaced)
    case 'barred': return fail(`账号已被禁用：${result.reason}`, Codes.barred)
  }
}

/** Checks the bearer token of every route that asks for it (config.auth), before its body is read. */
export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('member', null)
  app.addHook('onRequest', async (request, reply) => {
    const { auth = 'none', refuseWithHttpStatus = false } = request.routeOptions.config
    if (auth === 'none') return
    const refusal = (await refusalOf(app, request)) ?? (auth === 'required' && !request.member ? fail('请先登录', Codes.expired) : undefined)
    if (!refusal) return
    if (!refuseWithHttpStatus) return reply.code(200).send(refusal)
    return reply.code(refusal.code === Codes.expired ? 401 : 403).header('cache-control', UNCACHED).send(refusal)
  })
}
