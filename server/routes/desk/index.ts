// The operators' desk: its sign-in and the operations of each role, under /desk/api. Operators sign in
// with name, password and an authenticator code; their session rides in an HttpOnly, SameSite=Strict
// cookie scoped to /desk, so a member's bearer token never opens these routes. Every change an operator
// makes is written to the audit log in the same transaction as the change.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UNCACHED } from '../../auth/authenticate'
import type { Queries } from '../../db/store'
import { documents, documentWithVersions, feeRules, saveDocument, saveFeeRule } from '../../desk/content'
import { memberMoney, withdrawal } from '../../desk/money'
import { sendPendingRefund } from '../../payments/refund'
import { OPEN, settleWithdrawal } from '../../wallet/withdrawals'
import { publishedRelease } from '../../works/documents'
import { feedbackList, openIdentities, openReviews, recordAnswer, reviewDetail } from '../../desk/queues'
import { findMembers, LIMIT_TYPES, type LimitName, memberLimits, memberSummary, setBar, setLimit } from '../../desk/members'
import { audit, auditLog, endSession, type Operator, operatorOfSession, SESSION_SECONDS, signInOperator } from '../../desk/operators'
import { mayAct, type Role } from '../../desk/roles'
import { identityNotice } from '../../members/notices'
import { sendSystemMessage } from '../../news/notices'
import { applyVerdict } from '../../works/review'

/**
 * sessionCookie writes this name and cookieToken looks for it. Changing it signs out every
 * operator whose browser still holds the old one.
 */
export const DESK_COOKIE = 'ovlira_desk'
/** seconds since the epoch, the store's time unit */
const now = () => Math.floor(Date.now() / 1000)
/**
 * Row limit handed to the review, identity, feedback and audit lists.
 */
const PAGE = 50

/**
 * Gives request.operator its type. It stays null until the preHandler of a route with roles has
 * accepted a session.
 */
declare module 'fastify' {
  interface FastifyRequest {
    operator: Operator | null
  }
}

/**
 * Takes the first cookie of the desk's name. The value is joined again on '=', so a token
 * containing that sign survives: 'a=1; ovlira_desk=x=y' gives 'x=y'. Without the cookie the result
 * is an empty string, which goes through the same session lookup as any other token.
 */
function cookieToken(request: FastifyRequest): string {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === DESK_COOKIE) return value.join('=')
  }
  return ''
}

/**
 * Used for both signing in and signing out: a Max-Age of 0 with an empty token makes the browser
 * drop the cookie. Name and Path must match in both cases, or the browser would keep the first
 * cookie. Secure is added only over https, because a browser may refuse to store such a cookie
 * from a plain http page.
 */
function sessionCookie(request: FastifyRequest, token: string, maxAge: number): string {
  const secure = request.protocol === 'https' ? '; Secure' : ''
  return `${DESK_COOKIE}=${token}; Path=/desk; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${secure}`
}

/**
 * Digits only, so the BigInt conversions in the handlers cannot throw on a malformed id.
 */
const idParam = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,19}$' } } } as const
const codeParam = { type: 'object', required: ['code'], properties: { code: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,40}$' } } } as const
/**
 * The length is measured before trimming, so a single space satisfies the minimum; handlers that
 * need visible text must check it after trimming.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const

/**
 * The routes sit in a nested register call, so Fastify confines the error handler and the
 * serializer to the desk and leaves the phone's routes with their own. Both are set before the
 * routes are added.
 */
export async function registerDeskRoutes(app: FastifyInstance): Promise<void> {
  // The decorator declares the property with a null start value for each request; the preHandler
  // later assigns the operator to that request alone.
  app.decorateRequest('operator', null)
  await app.register(async (desk) => {
    // the desk speaks HTTP statuses with { error }, not the phone's envelope
    desk.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
      // Errors that carry a status, such as Fastify's 400 for a failed schema, keep it but get a
      // general text. Anything without one counts as 500, and a 503 also goes out as 500; the
      // detail of these is found only in the log.
      const status = error.statusCode ?? 500
      if (status >= 500) request.log.error(error)
      return reply.code(status >= 500 ? 500 : status).header('cache-control', UNCACHED)
        .send({ error: status >= 500 ? '服务繁忙，请稍后再试' : '请求内容不正确' })
    })
    // ids go out as text: the desk's pages read JSON with the browser's own parser
    desk.setReplySerializer((payload) => JSON.stringify(payload, (_key, value: unknown) => (typeof value === 'bigint' ? value.toString() : value)))
    deskRoutes(app, desk)
  })
}

function deskRoutes(app: FastifyInstance, desk: FastifyInstance): void {
  // Read when someone signs in, not at startup, so the app runs without a key and the sign-in
  // alone fails. The error has no status, so the operator sees the general 500 text and the name
  // of the setting appears in the log.
  const deskKey = () => {
    if (!app.settings.deskKey) throw new Error('the desk has no key: set OVLIRA_DESK_KEY')
    return app.settings.deskKey
  }

  /**
   * A route of the desk for the given roles (an admin's too); `null` for the sign-in itself. Its work runs
   * in one transaction, unless `outside`: then it asks the outside facilities first and writes in
   * transactions of its own.
   */
  function route(method: 'GET' | 'POST', url: string, roles: readonly Role[] | null,
    options: { body?: object; params?: object; querystring?: object; outside?: boolean },
    handle: (request: FastifyRequest, reply: FastifyReply, q: Queries) => Promise<unknown>) {
    desk.route({
      method,
      url: `/desk/api${url}`,
      schema: { ...(options.body ? { body: options.body } : {}), ...(options.params ? { params: options.params } : {}), ...(options.querystring ? { querystring: options.querystring } : {}) },
      // Runs after schema validation and before the handler. The session is looked up for each
      // request, so one that was ended stops working at once. No valid session answers 401; a
      // valid one without a suitable role answers 403.
      preHandler: async (request, reply) => {
        // Set before the checks, so that refusals carry the header as well as answers.
        void reply.header('cache-control', UNCACHED)
        // Null and an empty list differ sharply: null skips the session check and leaves
        // request.operator null, while an empty list still needs a session and admits admins only.
        if (roles === null) return
        const operator = await operatorOfSession(app.store, cookieToken(request), now())
        if (!operator) return reply.code(401).send({ error: '请先登录' })
        if (!mayAct(operator.roles, roles)) return reply.code(403).send({ error: '没有该操作的权限' })
        request.operator = operator
      },
      handler: async (request, reply) => {
        // With `outside`, the handler gets the store itself in place of a transaction's queries,
        // so statements run on it are not grouped and the handler must open its own transaction.
        // In the other case a thrown error undoes the handler's writes, whereas a refusal sent
        // through reply returns normally and does not.
        const answer = options.outside ? await handle(request, reply, app.store) : await app.store.transaction((q) => handle(request, reply, q))
        // a file is read once the transaction has ended: nothing outside the store is awaited in one
        if (answer instanceof FileAnswer) {
          // A file that cannot be read becomes a 404 here, after the transaction has already been
          // committed.
          const content = await readFileOrNull(answer.file)
          return content ? reply.type(answer.type).send(content) : reply.code(404).send({ error: '文件不存在' })
        }
        return answer
      },
    })
  }
  // The assertion holds only on routes with a role list. The sign-in has no operator on its
  // request and must use the one from its result.
  const operatorOf = (request: FastifyRequest) => request.operator!

  route('POST', '/sign-in', null, {
    body: { type: 'object', required: ['name', 'password', 'code'], additionalProperties: false,
      properties: { name: text(64), password: text(256), code: { type: 'string', pattern: '^\\s*[0-9]{6}\\s*$' } } },
  }, async (request, reply, q) => {
    const body = request.body as { name: string; password: string; code: string }
    // The address is placed after the spread body, so no field of the body can replace the one
    // taken from the connection.
    const result = await signInOperator(q, deskKey(), { ...body, address: request.ip }, now())
    // A failed try comes back as a value and is not thrown, so what signInOperator wrote through q
    // is kept. Throwing here would roll it back.
    if (!result.ok) {
      // Only the limit has its own answer. Every other reason shares one text and status, so the
      // reply does not tell which of the three fields was wrong.
      return reply.code(result.reason === 'limited' ? 429 : 401)
        .send({ error: result.reason === 'limited' ? '尝试次数过多，请稍后再试' : '用户名、密码或验证码错误' })
    }
    void reply.header('set-cookie', sessionCookie(request, result.token, SESSION_SECONDS))
    return { operator: result.operator }
  })

  // An admin may sign out too without being listed, because the role check admits admins
  // everywhere.
  route('POST', '/sign-out', ['reviewer', 'support', 'finance'], {}, async (request, reply, q) => {
    // The session is ended in the store as well as in the browser; a copy of the cookie sent later
    // is answered with 401.
    await endSession(q, cookieToken(request), now())
    void reply.header('set-cookie', sessionCookie(request, '', 0))
    return {}
  })
  route('GET', '/me', ['reviewer', 'support', 'finance'], {}, async (request) => ({ operator: operatorOf(request) }))

  // Works and appeals.
  route('GET', '/reviews', ['reviewer'], {
    querystring: { type: 'object', properties: { stage: { enum: ['work', 'appeal'] }, after: { type: 'string', pattern: '^[0-9]{1,19}$' } } },
  }, async (request, _reply, q) => {
    // The schema sets no defaults, so they are given here: works rather than appeals, starting
    // from id 0.
    const { stage = 'work', after = '0' } = request.query as { stage?: 'work' | 'appeal'; after?: string }
    return { reviews: await openReviews(q, stage, BigInt(after), PAGE) }
  })
  route('GET', '/reviews/:id', ['reviewer'], { params: idParam }, async (request, reply, q) => {
    const detail = await reviewDetail(q, BigInt((request.params as { id: string }).id))
    return detail ?? reply.code(404).send({ error: '没有这条审核' })
  })
  route('POST', '/reviews/:id/decision', ['reviewer'], {
    params: idParam,
    body: { type: 'object', required: ['pass'], additionalProperties: false, properties: { pass: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } } },
  }, async (request, reply, q) => {
    // The order of checks fixes the answers: 400 for a refusal without a reason, 404 for an
    // unknown review, 409 for a decided one. The schema cannot state the first rule, since a
    // reason is needed only when pass is false.
    const id = BigInt((request.params as { id: string }).id)
    const { pass, reason = '' } = request.body as { pass: boolean; reason?: string }
    if (!pass && !reason.trim()) return reply.code(400).send({ error: '请填写驳回原因' })
    // Read before the verdict is applied, because the audit entry needs the earlier state and the
    // verdict needs the work's titles and the appeal's message.
    const before = await reviewDetail(q, id)
    if (!before) return reply.code(404).send({ error: '没有这条审核' })
    if (before.review.decided_at !== null) return reply.code(409).send({ error: '该审核已有结论' })
    const titles = before.work.titles
    const applied = await applyVerdict(q, { id, work_id: before.review.work_id, stage: before.review.stage as 'work' | 'appeal', submitted_at: before.review.submitted_at, titles, appeal_message: before.appeal?.message ?? '' },
      pass ? { pass: true } : { pass: false, reason: reason.trim() })
    // applyVerdict may still decline after the check above. Nothing is audited then, so the log
    // holds only verdicts that took effect.
    if (!applied) return reply.code(409).send({ error: '该审核已有结论' })
    // Read again, not assembled from the request, so the audit entry and the answer show the state
    // actually stored, including the work's new status.
    const after = await reviewDetail(q, id)
    await audit(q, operatorOf(request).id, pass ? 'review.pass' : 'review.refuse', `review:${id}`,
      { review: before.review, status: before.work.status }, { review: after!.review, status: after!.work.status }, now())
    return { review: after!.review }
  })

  // Identities: the certificate photos are shown to the reviewer only, and never cached.
  route('GET', '/identities', ['reviewer'], {}, async (_request, _reply, q) => ({ identities: await openIdentities(q, PAGE) }))
  // The id in this address is the member's, as in the decision route below; the row is found by
  // member_id.
  route('GET', '/identities/:id/photo/:side', ['reviewer'], {
    params: { type: 'object', required: ['id', 'side'], properties: { id: idParam.properties.id, side: { enum: ['front', 'back'] } } },
  }, async (request, reply, q) => {
    const { id, side } = request.params as { id: string; side: 'front' | 'back' }
    const row = await q.get<{ cert_front: string; cert_revers: string }>('SELECT cert_front, cert_revers FROM identity_auths WHERE member_id = ?', [BigInt(id)])
    const name = row && (side === 'front' ? row.cert_front : row.cert_revers)
    // the stored value is the certificate's address; only its file name is looked up, below the folder
    const file = name ? path.join(app.files.certificatesDir, path.basename(name)) : undefined
    // A missing row or photo name ends here, before the audit, so such a request leaves no entry.
    if (!file) return reply.code(404).send({ error: '没有该证件照' })
    // Viewing changes nothing but is logged with the side that was shown. The entry is committed
    // before the file is read, so it stays even if the file turns out to be missing.
    await audit(q, operatorOf(request).id, 'identity.view', `member:${id}`, null, { side }, now())
    return new FileAnswer(file, 'image/jpeg')
  })
  route('POST', '/identities/:id/decision', ['reviewer'], {
    params: idParam,
    body: { type: 'object', required: ['pass'], additionalProperties: false, properties: { pass: { type: 'boolean' }, reason: { type: 'string', maxLength: 200 } } },
  }, async (request, reply, q) => {
    const member = BigInt((request.params as { id: string }).id)
    const { pass, reason = '' } = request.body as { pass: boolean; reason?: string }
    if (!pass && !reason.trim()) return reply.code(400).send({ error: '请填写驳回原因' })
    // The condition on status 1 makes a decision count once: the first moves it to 0 for a pass or
    // 2 for a refusal, and a second then matches no row. An unknown member matches none either,
    // and both get the 409 below.
    const settled = await q.run('UPDATE identity_auths SET status = ?, reject_reason = ?, updated_at = ? WHERE member_id = ? AND status = 1',
      [pass ? 0 : 2, pass ? '' : reason.trim(), now(), member])
    if (settled.changes === 0) return reply.code(409).send({ error: '该认证不在审核中' })
    // Sent only after the update has changed a row, and in the same transaction, so a decision and
    // its notice are kept or undone together.
    await identityNotice(q, member, pass, pass ? '' : reason.trim())
    await audit(q, operatorOf(request).id, pass ? 'identity.pass' : 'identity.refuse', `member:${member}`, { status: 1 }, { status: pass ? 0 : 2, reason }, now())
    return {}
  })

  // Members.
  route('GET', '/members', ['support', 'finance'], { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 64 } } } },
    async (request, _reply, q) => ({ members: await findMembers(q, (request.query as { q?: string }).q ?? '') }))
  // Limits are read only for a member who exists; an unknown id answers 404 and not an empty list.
  route('GET', '/members/:id', ['support', 'finance'], { params: idParam }, async (request, reply, q) => {
    const id = BigInt((request.params as { id: string }).id)
    const member = await memberSummary(q, id)
    if (!member) return reply.code(404).send({ error: '没有该会员' })
    return { member, limits: await memberLimits(q, id) }
  })
  // One route both sets and lifts a bar: a text bars the member with that reason, and null lifts
  // it. The key is required even for null, so an empty body cannot lift a bar by accident.
  route('POST', '/members/:id/bar', ['support'], {
    params: idParam,
    body: { type: 'object', required: ['reason'], additionalProperties: false, properties: { reason: { anyOf: [text(100), { type: 'null' }] } } },
  }, async (request, reply, q) => {
    const id = BigInt((request.params as { id: string }).id)
    // Read first for two purposes: the 404 for an unknown member, and the earlier reason for the
    // audit entry.
    const before = await memberSummary(q, id)
    if (!before) return reply.code(404).send({ error: '没有该会员' })
    const { reason } = request.body as { reason: string | null }
    await setBar(q, id, reason === null ? null : reason.trim())
    await audit(q, operatorOf(request).id, reason === null ? 'member.unbar' : 'member.bar', `member:${id}`,
      { barred_reason: before.barred_reason }, { barred_reason: reason }, now())
    return {}
  })
  // As with the bar, null lifts the limit and a text sets it. The permitted features are the keys
  // of LIMIT_TYPES, so a new entry there is accepted here without a change to the schema.
  route('POST', '/members/:id/limit', ['support'], {
    params: idParam,
    body: { type: 'object', required: ['feature', 'message'], additionalProperties: false,
      properties: { feature: { enum: Object.keys(LIMIT_TYPES) }, message: { anyOf: [text(100), { type: 'null' }] } } },
  }, async (request, reply, q) => {
    const id = BigInt((request.params as { id: string }).id)
    if (!await memberSummary(q, id)) return reply.code(404).send({ error: '没有该会员' })
    const { feature, message } = request.body as { feature: LimitName; message: string | null }
    // Must be read before setLimit, or the audit entry would show the same limits on both sides.
    const before = await memberLimits(q, id)
    await setLimit(q, id, LIMIT_TYPES[feature], message === null ? null : message.trim())
    await audit(q, operatorOf(request).id, message === null ? 'member.unlimit' : 'member.limit', `member:${id}`,
      { limits: before }, { limits: await memberLimits(q, id) }, now())
    return {}
  })

  // Feedback, answered into the member's system messages.
  route('GET', '/feedback', ['support'], { querystring: { type: 'object', properties: { answered: { enum: ['0', '1'] } } } },
    async (request, _reply, q) => ({ feedback: await feedbackList(q, (request.query as { answered?: string }).answered === '1', PAGE) }))
  route('POST', '/feedback/:id/answer', ['support'], {
    params: idParam,
    body: { type: 'object', required: ['answer'], additionalProperties: false, properties: { answer: text(500) } },
  }, async (request, reply, q) => {
    const id = BigInt((request.params as { id: string }).id)
    const answer = (request.body as { answer: string }).answer.trim()
    // An answer of spaces alone passes the schema's minimum length and is caught here after
    // trimming.
    if (!answer) return reply.code(400).send({ error: '请填写回复内容' })
    // Recording comes before sending. Unknown and already answered feedback both give nothing
    // back, and returning at that point keeps a second message from reaching the member.
    const answered = await recordAnswer(q, id, answer, now())
    if (!answered) return reply.code(409).send({ error: '该反馈不存在或已回复' })
    await sendSystemMessage(q, answered.member_id, answer)
    await audit(q, operatorOf(request).id, 'feedback.answer', `feedback:${id}`, null, { answer }, now())
    return {}
  })

  // Money: a member's orders, payments, refunds and withdrawals; a payout whose outcome is unknown asked
  // about (and sent again when the payout never received it), a refund WeChat Pay has not taken asked for
  // again: each through its facility, never by editing a balance.
  route('GET', '/members/:id/money', ['finance'], { params: idParam },
    async (request, _reply, q) => memberMoney(q, BigInt((request.params as { id: string }).id)))
  // Runs outside a transaction because the payout may take its time. First the withdrawal is
  // checked, then the payout is asked, and only then is the result written together with its audit
  // entry.
  route('POST', '/withdrawals/:id/settle', ['finance'], { params: idParam, outside: true }, async (request, reply, store) => {
    const id = BigInt((request.params as { id: string }).id)
    const open = await withdrawal(store, id)
    if (!open) return reply.code(404).send({ error: '没有该提现' })
    // OPEN is converted because the store returns integers as bigint, and a strict comparison of a
    // bigint with a number is never equal.
    if (open.status !== BigInt(OPEN)) return reply.code(409).send({ error: '该提现已有结果' })
    const known = await app.platform.payout.query(open.trade_no)
    // A transfer is sent only when the payout reports the trade number as missing; any other
    // outcome, unknown included, is used as it stands. The same trade number is used again, and
    // the amount is net of the fee: 1000 fen with a fee of 10 sends 990.
    const result = known.outcome !== 'missing' ? known : await app.platform.payout.transfer({
      tradeNo: open.trade_no, withdrawalType: Number(open.withdrawal_type), account: open.account, amountFen: Number(open.amount_fen - open.fee_fen),
    })
    // Opened once the outside answer is known, so the store is not held in a transaction during a
    // network call.
    return store.transaction(async (q) => {
      await settleWithdrawal(q, id, result)
      // The status is read back after settling, so the audit entry and the answer give what was
      // stored. The serializer sends it as text, such as '1' for a paid withdrawal.
      const after = (await withdrawal(q, id))!
      await audit(q, operatorOf(request).id, 'withdrawal.settle', `withdrawal:${id}`, { status: open.status }, { status: after.status, outcome: result.outcome }, now())
      return { status: after.status }
    })
  })
  route('POST', '/payments/:id/refund', ['finance'], { params: idParam, outside: true }, async (request, reply, store) => {
    const id = BigInt((request.params as { id: string }).id)
    // A refund without a refund_id is one still waiting to be taken. No such row means there is
    // nothing to send, whether the payment is unknown or its refund has gone through.
    const waiting = await store.get<{ id: bigint }>('SELECT id FROM refunds WHERE payment_id = ? AND refund_id IS NULL', [id])
    if (!waiting) return reply.code(409).send({ error: '该支付没有待退的款项' })
    const taken = await sendPendingRefund(app, id)
    // Logged whether or not the refund was taken, so a failed attempt also leaves an entry. The
    // transaction begins after the call to the facility has ended.
    await store.transaction((q) => audit(q, operatorOf(request).id, 'refund.send', `payment:${id}`, null, { taken }, now()))
    return taken ? {} : reply.code(502).send({ error: '微信支付暂未受理退款，请稍后再试' })
  })

  // Content: documents kept within the app's allow-list with their earlier versions, and the fee rule.
  route('GET', '/documents', [], {}, async (_request, _reply, q) => ({ documents: await documents(q) }))
  route('GET', '/documents/:code', [], { params: codeParam }, async (request, reply, q) =>
    (await documentWithVersions(q, (request.params as { code: string }).code)) ?? reply.code(404).send({ error: '没有该文档' }))
  // An empty role list, so admins only.
  route('POST', '/documents/:code', [], {
    params: codeParam,
    body: { type: 'object', required: ['title', 'content'], additionalProperties: false, properties: { title: text(60), content: { type: 'string', maxLength: 200_000 } } },
  }, async (request, _reply, q) => {
    const { code } = request.params as { code: string }
    const { title, content } = request.body as { title: string; content: string }
    // The content that comes back is what was kept after filtering and may be shorter than what
    // was sent. Both the audit entry and the answer use it, so the operator sees the text the app
    // will show.
    const saved = await saveDocument(q, operatorOf(request).id, code, title.trim(), content, now())
    // A document saved for the first time has no earlier text, and the entry then records null.
    await audit(q, operatorOf(request).id, 'document.save', `document:${code}`, saved.before ?? null, { title: title.trim(), content: saved.content }, now())
    return { content: saved.content }
  })
  route('GET', '/fee-rules', ['finance'], {}, async (_request, _reply, q) => ({ rules: await feeRules(q) }))
  // Finance may read the rules, but changing them is left to admins. The schema's integer ranges
  // keep fractions and negative amounts out of the stored rule.
  route('POST', '/fee-rules', [], {
    body: { type: 'object', required: ['service_fee_type', 'rate_bp', 'min_fee_fen'], additionalProperties: false,
      properties: { service_fee_type: { type: 'integer', minimum: 1, maximum: 99 }, rate_bp: { type: 'integer', minimum: 0, maximum: 9999 },
        min_fee_fen: { type: 'integer', minimum: 0, maximum: 100_000_000 } } },
  }, async (request, _reply, q) => {
    const rule = request.body as { service_fee_type: number; rate_bp: number; min_fee_fen: number }
    // Saving hands back the rule it replaced, so no separate read is needed for the audit; null
    // stands for a rule that did not exist.
    const before = await saveFeeRule(q, rule)
    await audit(q, operatorOf(request).id, 'fee-rule.save', `fee-rule:${rule.service_fee_type}`, before ?? null, rule, now())
    return {}
  })

  // The newest client the update check offers (the settings' release until one is published here).
  route('GET', '/release', [], {}, async (_request, _reply, q) => ({ release: (await publishedRelease(q)) ?? app.settings.appUpdate }))
  route('POST', '/release', [], {
    body: { type: 'object', required: ['version', 'down_type', 'uploadurl', 'is_force'], additionalProperties: false,
      properties: { version: { type: 'string', pattern: '^[0-9]+(\\.[0-9]+){1,3}$' }, down_type: { enum: ['0', '1'] },
        uploadurl: { type: 'string', minLength: 1, maxLength: 500, pattern: '^(https?://|/)[^\\s]*$' }, is_force: { enum: [0, 1] } } },
  }, async (request, _reply, q) => {
    const release = request.body as { version: string; down_type: '0' | '1'; uploadurl: string; is_force: 0 | 1 }
    // Read before the insert, since afterwards the newest release would be the new one. For the
    // first release published here, the earlier state is the one from the settings.
    const before = (await publishedRelease(q)) ?? app.settings.appUpdate
    // Each release is added as a new row and none is overwritten, so the earlier ones stay in the
    // table with the operator who published them.
    await q.run('INSERT INTO app_releases (version, down_type, uploadurl, is_force, operator_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      [release.version, release.down_type, release.uploadurl, release.is_force, operatorOf(request).id, now()])
    await audit(q, operatorOf(request).id, 'release.publish', 'release', before, release, now())
    return {}
  })

  // The audit log, for admins.
  route('GET', '/audit', ['admin'], { querystring: { type: 'object', properties: { before: { type: 'string', pattern: '^[0-9]{1,19}$' } } } },
    async (request, _reply, q) => {
      // Without a cursor null is passed on, which asks for the log from its newest end; an id
      // continues from an earlier page.
      const before = (request.query as { before?: string }).before
      return { entries: await auditLog(q, before ? BigInt(before) : null, PAGE) }
    })
}

/**
 * Carries a path and its content type out of the transaction. The route wrapper recognises the
 * class and reads the file afterwards, while other answers go out as JSON.
 */
class FileAnswer {
  constructor(readonly file: string, readonly type: string) {}
}

/**
 * Every read failure gives null, not only a missing file, so the wrapper answers 404 for an
 * unreadable one too and nothing is logged.
 */
async function readFileOrNull(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file)
  } catch {
    return null
  }
}
