/*
 * Drives the real HTTP client against a host double whose handlers play the service, then checks
 * the recorded requests, toasts, loading indicator, stored token and ended logins. The client
 * keeps its session in module state, and the host is set globally, so each test installs a fresh
 * pair before sending anything. Most cases answer through one catch-all handler; the renewal cases
 * add a second handler for the renewal path, so a single run goes from a 401 through the renewal
 * to the replay or the caller's failure.
 */
import { describe, expect, it, vi } from 'vitest'
import { setHost } from '@/host'
import { createTestHost, expectConsole, type ServiceCall, type ServiceReply, type TestHost } from '@/app/testing'
import { api_base_url } from '@/app/settings'
import { installLoginSession, mainHttp, type LoginEnd } from './http'

const RENEWAL_PATH = '/picm/api/login/getToken'
/**
 * The id has 17 digits, beyond what a JavaScript number holds exactly, so it is kept as a string.
 */
const RENEWAL_BODY = { id: '12345678901234567', app_type: 1, mac: '', device: 'Brand(Model)', cid: 'cid-1' }

type Handler = (call: ServiceCall) => ServiceReply | object | Promise<ServiceReply | object>

/**
 * The code sits in the body and no HTTP status is set, so envelope(401) is a delivered answer that
 * the client must branch on, not a transport failure.
 */
function envelope(code: number, data: unknown = null, headers: Record<string, string> = {}): ServiceReply {
  return { headers, body: { code, message: `answer ${code}`, data } }
}

/** How the service ended the login, as the client reported it to the session, in order. */
let loginEnds: LoginEnd[]

/** A session keeping its token in the double's storage and recording every end of the login. */
function installSession(testHost: TestHost): void {
  // Starts a new list for each installed session, so ends recorded by an earlier test cannot
  // satisfy or spoil a later expectation.
  loginEnds = []
  installLoginSession({
    readToken: () => testHost.storage.get<string>('TOKEN'),
    saveToken: (token) => testHost.storage.set('TOKEN', token),
    // The two extra fields have no value on purpose: the client must drop them, so the body sent
    // is expected to equal RENEWAL_BODY alone.
    renewalBody: () => ({ ...RENEWAL_BODY, nothing: undefined, none: null }),
    endLogin: (how) => loginEnds.push(how),
  })
}

/** The test host with one handler answering every request, the loading indicator shown. */
function serviceHost(handler: Handler) {
  const testHost = createTestHost()
  testHost.service.on('*', '/', handler)
  setHost(testHost)
  installSession(testHost)
  // Shown before the request so that a later null in testHost.loading proves the client hid it.
  testHost.showLoading({ title: '加载中' })
  return testHost
}

/**
 * Lets a test hold an answer open and settle it later. The Promise constructor runs its callback
 * at once, so both functions are assigned before the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

const renewals = (requests: ServiceCall[]) => requests.filter((request) => request.path === RENEWAL_PATH)

describe('addresses and headers', () => {
  it.each([
    ['a path with a leading "/"', '/picm/api/login/getMobileCode', { mobile: '13800138000' }, `${api_base_url}/picm/api/login/getMobileCode?mobile=13800138000`],
    ['a path without one', 'picm/api/user/getAuthInfo', undefined, `${api_base_url}/picm/api/user/getAuthInfo`],
    ['a path with its own scheme', 'https://elsewhere.test/a?b=1', { c: 2 }, 'https://elsewhere.test/a?b=1&c=2'],
    ['null and absent fields left out', 'picm/api/picm/picmPage', { pageIndex: 1, SaleWay: null, search: undefined }, `${api_base_url}/picm/api/picm/picmPage?pageIndex=1`],
    ['values encoded', 'p', { title: 'a b&c=d', flag: false }, `${api_base_url}/p?title=a%20b%26c%3Dd&flag=false`],
    ['an empty query', 'p', {}, `${api_base_url}/p`],
  ])('joins %s', async (_case, path, query, url) => {
    const { requests } = serviceHost(() => envelope(200))
    await mainHttp.get(path, query)
    expect(requests[0].url).toBe(url)
  })

  it('sends the bearer token, the JSON type and the body, by each helper', async () => {
    const testHost = serviceHost(() => envelope(200))
    testHost.storage.set('TOKEN', 'tok-1')
    await mainHttp.post('a', { Id: '12345678901234567' })
    await mainHttp.put('b', { n: 1 })
    await mainHttp.del('c')
    // The DELETE was given no body, and the client then leaves the field out of the request
    // altogether.
    expect(testHost.requests.map(({ method, body }) => [method, body])).toEqual([
      ['POST', { Id: '12345678901234567' }],
      ['PUT', { n: 1 }],
      ['DELETE', undefined],
    ])
    expect(testHost.requests[0].headers).toEqual({ 'content-type': 'application/json', Authorization: 'Bearer tok-1' })
  })

  it('sends no Authorization without a stored token', async () => {
    const { requests } = serviceHost(() => envelope(200))
    await mainHttp.get('a')
    expect(requests[0].headers).toEqual({ 'content-type': 'application/json' })
  })

  it.each([
    ['both headers replace the token', { 'x-access-token': '1', 'access-token': 'fresh' }, 'Bearer fresh'],
    ['access-token alone changes nothing', { 'access-token': 'fresh' }, 'Bearer old'],
  ])('%s', async (_case, headers, next) => {
    const testHost = serviceHost(() => envelope(200, null, headers))
    testHost.storage.set('TOKEN', 'old')
    await mainHttp.get('a')
    // The first answer carries the headers under test; the token it left in storage shows only in
    // the Authorization of this second request.
    await mainHttp.get('b')
    expect(testHost.requests[1].headers.Authorization).toBe(next)
  })

  it('hands over the answer whatever its code and hides the loading indicator', async () => {
    // The body is raw text because the id must reach the client as a bare number. Plain JSON.parse
    // would round 12345678901234567 to 12345678901234568; the client has to hand it over as a
    // string with all its digits.
    const testHost = serviceHost(() => ({ body: '{"code":500,"message":"m","data":{"Id":12345678901234567}}' }))
    await expect(mainHttp.get('a')).resolves.toEqual({ code: 500, message: 'm', data: { Id: '12345678901234567' } })
    expect(testHost.loading).toBeNull()
  })
})

describe('transport failures', () => {
  // Serves as a marker compared by identity below: this row makes the double fail the request
  // instead of answering it.
  const timeOut = { errMsg: 'request:fail timeout' }
  it.each([
    ['status 404', { status: 404, body: '' }, '网络请求异常'],
    ['status 500', { status: 500, body: { code: 200 } }, '网络请求超时'],
    ['a time-out', timeOut, '网络请求超时'],
    ['an answer that is not JSON', { body: '<html>' }, '网络请求超时'],
  ])('%s: one toast, the loading hidden, the caller fails', async (_case, reply, toast) => {
    const testHost = createTestHost()
    if (reply === timeOut) testHost.service.fail('*', '/')
    else testHost.service.on('*', '/', () => reply)
    setHost(testHost)
    installSession(testHost)
    testHost.showLoading({ title: '加载中' })
    await expect(mainHttp.get('a')).rejects.toHaveProperty('errMsg')
    // The whole list is compared, so a second toast for the same failure would break the test. The
    // toast inside the callback is the recorded one; the expected text comes from the table.
    expect(testHost.toasts.map((toast) => [toast.title, toast.icon])).toEqual([[toast, 'none']])
    expect(testHost.loading).toBeNull()
  })
})

describe('token renewal', () => {
  /** 401 for any token but the new one, the request's own path as data for the new one */
  function tokenService(renewal: () => ServiceReply | Promise<ServiceReply>) {
    const testHost = serviceHost((call) =>
      call.headers.Authorization === 'Bearer new' ? envelope(200, call.path) : envelope(401))
    // Without its own handler the renewal would reach the catch-all, which answers 401 because a
    // renewal carries no Authorization.
    testHost.service.on('POST', RENEWAL_PATH, renewal)
    return testHost
  }

  it('renews once for three overlapping 401s, leaving out fields without value, and replays each with the new token', async () => {
    const renewal = deferred<ServiceReply>()
    const testHost = tokenService(() => renewal.promise)
    testHost.storage.set('TOKEN', 'old')

    const answers = Promise.all(['/one', '/two', '/three'].map((path) => mainHttp.get(path)))
    // Three originals plus one renewal make four. The renewal is held open until then, so all
    // three 401s can join it; one arriving after it had ended would start another.
    await vi.waitFor(() => expect(testHost.requests).toHaveLength(4))
    renewal.resolve(envelope(200, 'new'))

    expect((await answers).map((answer) => answer.data)).toEqual(['/one', '/two', '/three'])
    const [renewalRequest] = renewals(testHost.requests)
    expect(renewalRequest).toMatchObject({
      method: 'POST',
      url: `${api_base_url}${RENEWAL_PATH}`,
      headers: { 'content-type': 'application/json' },
    })
    expect(renewalRequest.body).toEqual(RENEWAL_BODY)
    expect(renewalRequest.headers.Authorization).toBeUndefined()
    // The first four requests are the originals and the renewal. Comparing everything after them
    // with exactly three replays also proves that no second renewal was sent.
    const replays = testHost.requests.slice(4)
    expect(replays.map((request) => [request.path, request.headers.Authorization])).toEqual([
      ['/one', 'Bearer new'], ['/two', 'Bearer new'], ['/three', 'Bearer new'],
    ])
    expect(testHost.storage.get('TOKEN')).toBe('new')
  })

  it('fails every waiting caller when the renewal is refused, ends the login once, and renews again later', async () => {
    const testHost = tokenService(() => envelope(500))
    const refused = await Promise.allSettled([mainHttp.get('one'), mainHttp.get('two')])
    expect(refused.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    expect(loginEnds).toEqual(['renewalRefused'])
    expect(renewals(testHost.requests)).toHaveLength(1)

    // A further 401 must start a new renewal, which shows that the refusal cleared the running
    // state and the waiting list.
    await expect(mainHttp.get('three')).rejects.toBeDefined()
    expect(renewals(testHost.requests)).toHaveLength(2)
  })

  it('ends the login without asking when there is no member record to renew from', async () => {
    const testHost = tokenService(() => envelope(200, 'new'))
    // Replaces the session installed by serviceHost. With the id undefined, the client refuses the
    // renewal itself before sending anything, although the service would have granted a token.
    installLoginSession({
      readToken: () => 'old',
      saveToken: (token) => testHost.storage.set('TOKEN', token),
      renewalBody: () => ({ id: undefined, mac: '', device: '', cid: '' }),
      endLogin: (how) => loginEnds.push(how),
    })
    await expect(mainHttp.get('one')).rejects.toBeDefined()
    expect(renewals(testHost.requests)).toEqual([])
    expect(loginEnds).toEqual(['renewalRefused'])
  })

  it.each([
    ['no answer', true],
    ['a failing status', false],
  ])('fails every waiting caller when the renewal gets %s, and renews again later', async (_case, noAnswer) => {
    const testHost = tokenService(() => ({ status: 502, body: '' }))
    if (noAnswer) testHost.service.fail('POST', RENEWAL_PATH)
    const failed = await Promise.allSettled([mainHttp.get('one'), mainHttp.get('two')])
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected'])
    // Two callers fail but one toast appears: the renewal reports the failure once, and the
    // waiting requests are rejected without a report of their own.
    expect(testHost.toasts.map((toast) => toast.title)).toEqual(['网络请求超时'])
    // A renewal that got no usable answer says nothing about the login, so the member stays signed
    // in.
    expect(loginEnds).toEqual([])
    expect(testHost.loading).toBeNull()

    await Promise.allSettled([mainHttp.get('three')])
    expect(renewals(testHost.requests)).toHaveLength(2)
    for (const _renewal of [1, 2]) expectConsole('warn', noAnswer ? 'token renewal failed' : 'token renewal failed with status 502')
  })

  it('fails every waiting caller when the new token cannot be stored, and renews again later', async () => {
    const testHost = tokenService(() => envelope(200, 'new'))
    // The throw happens inside saveToken, after the service has granted the token. It escapes the
    // renewal's own handling and is caught in renewLogin, which must still release the waiting
    // callers.
    vi.spyOn(testHost.storage, 'set').mockImplementation(() => {
      throw new DOMException('quota exceeded', 'QuotaExceededError')
    })
    const failed = await Promise.allSettled([mainHttp.get('one'), mainHttp.get('two')])
    expect(failed.map((result) => result.status)).toEqual(['rejected', 'rejected'])

    await Promise.allSettled([mainHttp.get('three')])
    expect(renewals(testHost.requests)).toHaveLength(2)
    for (const _renewal of [1, 2]) expectConsole('error', 'token renewal broke off quota exceeded')
  })

  it('replays a request only once: a second 401 goes to its caller', async () => {
    // The service grants this token but keeps answering 401 to it, as only "new" is accepted.
    const testHost = tokenService(() => envelope(200, 'refused-again'))
    await expect(mainHttp.get('a')).resolves.toMatchObject({ code: 401 })
    expect(renewals(testHost.requests)).toHaveLength(1)
    // The original, the renewal and one replay; a fourth request would mean the client had begun
    // to circle.
    expect(testHost.requests).toHaveLength(3)
  })
})

describe('ends of the login', () => {
  // The 500 row is the counter-case: an error code that does not concern the login must leave the
  // session alone.
  it.each<[number, LoginEnd[]]>([
    [402, ['refused']],
    [403, ['elsewhere']],
    [500, []],
  ])('%i: tells the session and hands the answer to the caller', async (code, ends) => {
    serviceHost(() => envelope(code))
    await expect(mainHttp.get('a')).resolves.toMatchObject({ code })
    expect(loginEnds).toEqual(ends)
  })
})
