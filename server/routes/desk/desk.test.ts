/*
 * Drives the operators' desk through injected HTTP requests, then checks what the phone's routes
 * and the store show afterwards. Each test builds a world of its own; the operator helper enrols
 * an account there, signs it in and hands the session cookie to a small client. Where a decision
 * counts once, the same request is repeated to see it refused. Order matters inside a test,
 * because sign-in codes are spent as they are used and later requests take their ids from earlier
 * answers.
 */
import { Secret, TOTP } from 'otpauth'
import { describe, expect, it } from 'vitest'
import { NOTICE_ACCOUNT_ID } from '../../news/conversations'
import { addOperator } from '../../desk/operators'
import { build, type World } from '../../testing/build'
import { runReviews, submitWork } from '../../works/review'

const PASSWORD = 'a long desk password'

/**
 * The review setting leaves submitted works waiting for an operator, as the zero from runReviews
 * below shows. The notice account is put in place before a test begins to act at the desk.
 */
async function desk() {
  const world = await build({ settings: { reviewBy: 'desk' } })
  await world.member({ id: NOTICE_ACCOUNT_ID, nick: 'Ovlira通知', notice: true })
  return world
}

/** An operator with the roles, and a sign-in that gives its session cookie. */
async function operator(world: World, roles: string, name = `op${roles.replace(/,/g, '')}`) {
  // The enrolment's otpauth address carries the shared secret, so the next line can read it back
  // and compute codes as an authenticator app would. The time goes in as seconds, the same unit
  // the desk's routes pass.
  const { otpauth } = await addOperator(world.store, world.app.settings.deskKey!, { name, password: PASSWORD, roles }, Math.floor(Date.now() / 1000))
  const totp = new TOTP({ secret: Secret.fromBase32(new URL(otpauth).searchParams.get('secret')!) })
  // each code counts once: the first sign-in takes the previous step's, which the window still admits
  let step = Math.floor(Date.now() / 30_000) - 1
  // Each call moves one 30-second step on. At 1000 s the current step is 33, so the calls give the
  // codes of steps 32, 33 and 34, and no two calls share a step.
  const code = () => totp.generate({ timestamp: step++ * 30_000 })
  // The defaults are evaluated at the call: signIn() and signIn(password) each spend the next
  // code, while passing a code leaves the step where it was.
  const signIn = (password = PASSWORD, given = code()) => world.app.inject({ method: 'POST', url: '/desk/api/sign-in', payload: { name, password, code: given } })
  const answer = await signIn()
  expect(answer.statusCode).toBe(200)
  // A browser sends back only the name and value, so the attributes after the first semicolon are
  // cut off before the text is reused as a Cookie header.
  const cookie = String(answer.headers['set-cookie']).split(';')[0]
  return { cookie, signIn, code }
}

/**
 * Responses come back raw, since the desk answers with HTTP statuses and plain JSON; world.call is
 * used instead where a test reads the phone's routes.
 */
const asOperator = (world: World, cookie: string) => ({
  get: (url: string) => world.app.inject({ url: `/desk/api${url}`, headers: { cookie } }),
  post: (url: string, payload: object) => world.app.inject({ method: 'POST', url: `/desk/api${url}`, headers: { cookie }, payload }),
})

describe('the operators\' sign-in', () => {
  it('should take name, password and a fresh authenticator code, each code once, and hand an HttpOnly cookie of the desk', async () => {
    const world = await desk()
    const { cookie, signIn, code } = await operator(world, 'reviewer')
    expect(cookie).toMatch(/^ovlira_desk=/)
    expect((await asOperator(world, cookie).get('/me')).json()).toMatchObject({ operator: { roles: ['reviewer'] } })
    // The code is kept in a variable so that the same one can be sent twice: the first use passes,
    // and the replay fails although the password is right.
    const used = code()
    expect((await signIn(PASSWORD, used)).statusCode).toBe(200)
    expect((await signIn(PASSWORD, used)).statusCode).toBe(401)
    // An explicit code spends no step here. With the default, the sign-in that follows would use a
    // code one step further ahead of the clock.
    expect((await signIn('a wrong password!!', '000000')).statusCode).toBe(401)
    const answer = await signIn()
    expect(String(answer.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)
    expect((await world.app.inject({ method: 'POST', url: '/desk/api/sign-out', headers: { cookie } })).statusCode).toBe(200)
    // The old cookie is sent again on purpose. A 401 shows that signing out ended the session in
    // the store and did not merely clear the browser's cookie.
    expect((await asOperator(world, cookie).get('/me')).statusCode).toBe(401)
  })

  it('should refuse every try for a while after five failures, the right one too', async () => {
    const world = await desk()
    const { signIn } = await operator(world, 'support')
    // The helper's own successful sign-in comes first and is not one of the five. The sixth try,
    // with the right password, meets 429 and not 401, so the limit answers before the credentials
    // matter.
    for (let i = 0; i < 5; i++) expect((await signIn('not the password')).statusCode).toBe(401)
    expect((await signIn()).statusCode).toBe(429)
  })
})

describe('the desk\'s access', () => {
  // The last column holds role names as words in one string. Payloads must satisfy each route's
  // schema, because Fastify validates before the preHandler checks the session and a bad body
  // would answer 400 where 401 is expected. The ids need not exist, since the refusal comes before
  // any lookup.
  const routes: [method: 'GET' | 'POST', url: string, payload: object | undefined, roles: string][] = [
    ['GET', '/reviews', undefined, 'reviewer'],
    ['GET', '/reviews/1', undefined, 'reviewer'],
    ['POST', '/reviews/1/decision', { pass: true }, 'reviewer'],
    ['GET', '/identities', undefined, 'reviewer'],
    ['GET', '/identities/1/photo/front', undefined, 'reviewer'],
    ['POST', '/identities/1/decision', { pass: true }, 'reviewer'],
    ['GET', '/members?q=1', undefined, 'support finance'],
    ['GET', '/members/1', undefined, 'support finance'],
    ['POST', '/members/1/bar', { reason: '违规' }, 'support'],
    ['POST', '/members/1/limit', { feature: 'commenting', message: '暂不可评论' }, 'support'],
    ['GET', '/feedback', undefined, 'support'],
    ['POST', '/feedback/1/answer', { answer: '好的' }, 'support'],
    ['GET', '/members/1/money', undefined, 'finance'],
    ['POST', '/withdrawals/1/settle', {}, 'finance'],
    ['POST', '/payments/1/refund', {}, 'finance'],
    ['GET', '/fee-rules', undefined, 'finance'],
    ['POST', '/fee-rules', { service_fee_type: 1, rate_bp: 50, min_fee_fen: 10 }, 'admin'],
    ['GET', '/documents', undefined, 'admin'],
    ['GET', '/documents/charge', undefined, 'admin'],
    ['POST', '/documents/charge', { title: '收费标准', content: '<p>x</p>' }, 'admin'],
    ['GET', '/release', undefined, 'admin'],
    ['POST', '/release', { version: '2.0.0', down_type: '0', uploadurl: '/index.html', is_force: 1 }, 'admin'],
    ['GET', '/audit', undefined, 'admin'],
  ]

  it('should refuse each route without a desk session, with a member\'s token, and to an operator without its role', async () => {
    const world = await desk()
    const { token } = await world.signedInMember()
    // Finance serves as the operator without the role; routes that list finance are left out of
    // the 403 check below.
    const finance = await operator(world, 'finance')
    for (const [method, url, payload, roles] of routes) {
      const call = (headers: Record<string, string>) => world.app.inject({ method, url: `/desk/api${url}`, headers, ...(payload ? { payload } : {}) })
      // The address is compared along with the status so that a failure in the loop names its
      // route.
      expect([url, (await call({})).statusCode]).toEqual([url, 401])
      expect([url, (await call({ authorization: `Bearer ${token}` })).statusCode]).toEqual([url, 401])
      if (!roles.includes('finance')) expect([url, (await call({ cookie: finance.cookie })).statusCode]).toEqual([url, 403])
    }
  })
})

describe('the desk\'s work', () => {
  it('should keep a work in review until a reviewer decides, show the refusal\'s reason to its publisher and put a passed one in the feed', async () => {
    const world = await desk()
    const publisher = await world.signedInMember()
    const refused = await world.work(publisher.id, { titles: '海边', status: 3 })
    const passed = await world.work(publisher.id, { titles: '山谷', status: 3 })
    await submitWork(world.store, refused)
    await submitWork(world.store, passed)
    // The judge is asked as if an hour had passed and still settles nothing, so time alone does
    // not decide a work when the desk reviews.
    expect(await runReviews(world.store, (review, at) => world.app.platform.review.judge(review, at + 3600))).toBe(0)
    const reviewer = asOperator(world, (await operator(world, 'reviewer')).cookie)
    const queue = (await reviewer.get('/reviews?stage=work')).json().reviews as { id: string; work_id: string }[]
    // Ids are compared as text because the desk's serializer turns each bigint into a string. The
    // order is that of submission.
    expect(queue.map((review) => review.work_id)).toEqual([String(refused), String(passed)])
    expect((await reviewer.get(`/reviews/${queue[0].id}`)).json()).toMatchObject({ work: { titles: '海边' }, pictures: [{ exif: { make: 'Canon' } }] })
    // A refusal without a reason must leave the review open: the same review is refused properly
    // next, and only then does another verdict meet 409.
    expect((await reviewer.post(`/reviews/${queue[0].id}/decision`, { pass: false })).statusCode).toBe(400)
    expect((await reviewer.post(`/reviews/${queue[0].id}/decision`, { pass: false, reason: '画面含有水印' })).statusCode).toBe(200)
    expect((await reviewer.post(`/reviews/${queue[0].id}/decision`, { pass: true })).statusCode).toBe(409)
    expect((await reviewer.post(`/reviews/${queue[1].id}/decision`, { pass: true })).statusCode).toBe(200)
    const notes = await world.call({ url: `/picm/api/picm/getAppealInfo?mark_id=${refused}`, token: publisher.token })
    expect(notes.data).toMatchObject({ audit_msg: '画面含有水印' })
    const feed = await world.call({ url: '/picm/api/picm/picmPage?pageIndex=1&pageSize=10' })
    // The refused work is absent and the passed one is the feed's only row. BigInt evens out the
    // type of the id before the comparison.
    expect(feed.data.Rows.map((row: { Id: bigint }) => BigInt(row.Id))).toEqual([passed])
  })

  it('should bar a member, whose next request answers 402 with the reason, answer feedback into the system messages, and keep an audit log nobody edits', async () => {
    const world = await desk()
    const member = await world.signedInMember({ nick: '小明' })
    expect((await world.call({ method: 'POST', url: '/picm/api/word/addFeedback', token: member.token, payload: { feedback_type: 1, path: '', message: '订单问题' } })).code).toBe(200)
    const support = asOperator(world, (await operator(world, 'support')).cookie)
    expect((await support.get('/members?q=小')).json().members).toMatchObject([{ id: String(member.id), nick_name: '小明' }])
    const [feedback] = (await support.get('/feedback')).json().feedback as { id: string }[]
    expect((await support.post(`/feedback/${feedback.id}/answer`, { answer: '已为您处理' })).statusCode).toBe(200)
    // The second answer conflicts, so the member gets one reply for each piece of feedback.
    expect((await support.post(`/feedback/${feedback.id}/answer`, { answer: '又一次' })).statusCode).toBe(409)
    const [topic] = (await world.call({ url: '/picm/api/message/topicPage?pageSize=0&pageIndex=0&topic_type=1', token: member.token })).data
    const history = (await world.call({ url: `/picm/api/message/messagePage?pageSize=0&pageIndex=0&topic_id=${topic.Id}`, token: member.token })).data
    // The whole history is searched as text, which keeps the check independent of the message's
    // layout.
    expect(JSON.stringify(history)).toContain('已为您处理')
    expect((await support.post(`/members/${member.id}/bar`, { reason: '发布违规内容' })).statusCode).toBe(200)
    // The token was issued before the bar and is not renewed, so this shows the bar acting on a
    // session already open. The code is read from the envelope's body.
    expect(await world.call({ url: '/picm/api/user/GetMemberPage?member_id=0', token: member.token })).toMatchObject({ code: 402, message: '账号已被禁用：发布违规内容' })

    const admin = asOperator(world, (await operator(world, 'admin')).cookie)
    const actions = ((await admin.get('/audit')).json().entries as { action: string }[]).map((entry) => entry.action)
    // Only presence is checked, not order. Sign-ins are logged beside the changes.
    expect(actions).toEqual(expect.arrayContaining(['member.bar', 'feedback.answer', 'sign-in']))
    // These statements go straight to the store, past the desk's routes, so the refusal comes from
    // the store itself.
    await expect(world.store.run('UPDATE audit_log SET action = ?', ['nothing'])).rejects.toThrow(/kept as written/)
    await expect(world.store.run('DELETE FROM audit_log')).rejects.toThrow(/kept as written/)
  })
})

describe('money and content at the desk', () => {
  it('should settle a payout whose outcome is unknown through the payout, once, and give a failed one back to the balance', async () => {
    const answers = new Map<string, 'paid' | 'failed'>([['T-paid', 'paid'], ['T-failed', 'failed']])
    // the payout knows nothing yet while the scheduled rounds ask; it has an answer when finance asks
    let known = false
    const world = await build({ settings: { reviewBy: 'desk' }, platform: { payout: {
      transfer: async () => ({ outcome: 'unknown' }),
      query: async (tradeNo) => (!known ? { outcome: 'unknown' }
        : answers.get(tradeNo) === 'paid' ? { outcome: 'paid', reference: 'PO1' } : { outcome: 'failed', reason: '账户不存在' }),
    } } })
    const member = await world.member()
    await world.store.run('UPDATE members SET balance_fen = 500 WHERE id = ?', [member])
    const ids: bigint[] = []
    // Both withdrawals start unsettled, with 1000 fen taken and a fee of 10 inside that amount.
    // The ids follow the map's insertion order: the paid one first, then the failed one.
    for (const tradeNo of answers.keys()) {
      ids.push((await world.store.get<{ id: bigint }>(`INSERT INTO withdrawals (member_id, trade_no, amount_fen, fee_fen, withdrawal_type, account, created_at)
        VALUES (?, ?, 1000, 10, 2, 'a@b.cn', 1) RETURNING id`, [member, tradeNo]))!.id)
    }
    const finance = asOperator(world, (await operator(world, 'finance')).cookie)
    known = true
    expect((await finance.post(`/withdrawals/${ids[0]}/settle`, {})).json()).toEqual({ status: '1' })
    // Settling again must conflict, or a repeated click could apply the same outcome twice.
    expect((await finance.post(`/withdrawals/${ids[0]}/settle`, {})).statusCode).toBe(409)
    expect((await finance.post(`/withdrawals/${ids[1]}/settle`, {})).json()).toEqual({ status: '2' })
    const money = (await finance.get(`/members/${member}/money`)).json()
    expect(money.withdrawals.map((row: { trade_no: string; status: string }) => [row.trade_no, row.status])).toEqual([['T-failed', '2'], ['T-paid', '1']])
    // The balance starts at 500. The paid withdrawal adds nothing and the failed one returns its
    // full 1000, fee included, which makes 1500.
    expect(await world.store.get('SELECT balance_fen FROM members WHERE id = ?', [member])).toEqual({ balance_fen: 1500n })
  })

  it('should keep a document within the app\'s allow-list, keep the text it replaced as a version, and save the fee rule', async () => {
    const world = await desk()
    await world.store.run("INSERT INTO words (code, title, content, updated_at) VALUES ('charge', '收费标准', '<p>旧的</p>', 0)")
    const admin = asOperator(world, (await operator(world, 'admin')).cookie)
    const saved = await admin.post('/documents/charge', { title: '收费标准', content: '<p onclick="steal()">新的<script>steal()</script><a href="javascript:steal()">链接</a></p>' })
    // The script goes together with its content, the handler attribute and the javascript address
    // are dropped, and the link's text survives.
    expect(saved.json()).toEqual({ content: '<p>新的<a>链接</a></p>' })
    expect((await world.call({ url: '/picm/api/word/GetWordByCode?code=charge' })).data).toMatchObject({ message: '<p>新的<a>链接</a></p>' })
    // The version kept is the text that was replaced, beside the operator who replaced it; the
    // helper names an admin account opadmin.
    expect((await admin.get('/documents/charge')).json().versions).toMatchObject([{ content: '<p>旧的</p>', operator: 'opadmin' }])
    expect((await admin.post('/fee-rules', { service_fee_type: 1, rate_bp: 80, min_fee_fen: 20 })).statusCode).toBe(200)
    // The numbers were sent as integers but return as text, because the store reads them as
    // bigint.
    expect((await admin.get('/fee-rules')).json().rules).toContainEqual({ service_fee_type: '1', rate_bp: '80', min_fee_fen: '20' })
    // The address pattern turns this down with 400 before the handler runs, so nothing is
    // published and the next request is the first release.
    expect((await admin.post('/release', { version: '9.1.0', down_type: '1', uploadurl: 'javascript:alert(1)', is_force: 0 })).statusCode).toBe(400)
    expect((await admin.post('/release', { version: '9.1.0', down_type: '1', uploadurl: 'https://ovlira.cn/app.apk', is_force: 0 })).statusCode).toBe(200)
    const offered = await world.call({ url: `/picm/api/word/appUpdate?app_id=${world.app.settings.appId}&app_type=1` })
    expect(offered.data).toEqual([{ version: '9.1.0', down_type: '1', uploadurl: 'https://ovlira.cn/app.apk', is_force: 0 }])
  })
})
