import type { FastifyReply } from 'fastify'
import { Codes, refuse } from '../answers'
import type { HandlerContext } from '../operations'
import { isClosed } from './accountClosure'
import { startSignIn } from './tokens'

export const RENEWAL_COOKIE = 'ovlira_renewal'
const RENEWAL_PATH = '/picm/api/login'

/** The renewal secret the client's cookie carries, if any. */
export function renewalSecret(cookieHeader: string | undefined): string | undefined {
  for (const pair of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = pair.trim().split('=')
    if (name === RENEWAL_COOKIE) return value.join('=') || undefined
  }
  return undefined
}

/** Hands the client the renewal secret; the cookie lasts no longer than the sign-in. */
export function setRenewalCookie(reply: FastifyReply, secret: string, maxAgeSeconds: number): void {
  reply.header('set-cookie', `${RENEWAL_COOKIE}=${secret}; Path=${RENEWAL_PATH}; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`)
}

/**
 * Signs a member in from a sign-in operation: refuses a barred member (402), ends the member's sign-in
 * on any other device, and hands the client the renewal cookie with which login.getToken then issues
 * the token. The sign-in operation answers as usual (data.Id).
 */
export async function signIn(ctx: HandlerContext<unknown>, memberId: bigint, loginType: number, device: string): Promise<void> {
  const member = await ctx.store.get<{ barred_reason: string | null; cancel_requested_at: bigint | null }>(
    'SELECT barred_reason, cancel_requested_at FROM members WHERE id = ?', [memberId])
  if (!member) refuse('账号不存在')
  if (member.barred_reason !== null) refuse(`账号已被禁用：${member.barred_reason}`, Codes.barred)
  if (isClosed(member.cancel_requested_at)) refuse('该账号已注销', Codes.barred)
  const secret = await startSignIn(ctx.store, memberId, loginType, device)
  handOver(ctx, secret, ctx.settings.signInTtlSeconds)
}

/** The cookie goes out with the answer once the sign-in is committed: a transaction run again makes a new secret. */
export function handOver(ctx: Pick<HandlerContext<unknown>, 'reply' | 'afterCommit'>, secret: string, maxAgeSeconds: number): void {
  ctx.afterCommit(async () => setRenewalCookie(ctx.reply, secret, maxAgeSeconds))
}

/** Ends the sign-in in this client too (sign-out, account cancellation). */
export function clearRenewalCookie(ctx: HandlerContext<unknown>): void {
  handOver(ctx, '', 0)
}
