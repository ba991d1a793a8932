/*
 * Exercises operation registration from both ends: requests sent through a whole built app show
 * how arguments are checked and answered, and hand-made handler groups show what registration
 * refuses. In the first part each test builds its own app, sends URLs or JSON text, and reads an
 * answer in which a refusal is HTTP 200 with code 500 in the body. Some tests also query the store
 * to see what was or was not written. The second part needs no store, because registration throws
 * before any request is served.
 */
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { catalogue } from '../contract/index'
import { ok } from './answers'
import type { HandlerGroup } from './operations'
import { registerOperations } from './registerOperations'
import { build } from './testing/build'

const feed = '/picm/api/picm/picmPage'
/**
 * Kept apart from the paging arguments so that a case can break one of those alone; the
 * unknown-filter case writes out its own filters instead.
 */
const unfiltered = 'search=&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99'

describe('operation arguments', () => {
  // The 20-digit page index is well formed but lies above 2^53 - 1 (9007199254740991), the last
  // integer a JavaScript number holds without gaps.
  it.each([
    ['a missing page index', `${feed}?pageSize=10&${unfiltered}`, '缺少参数 pageIndex'],
    ['a page index that is no number', `${feed}?pageIndex=abc&pageSize=10&${unfiltered}`, '参数 pageIndex格式不正确'],
    ['a page size with a fraction', `${feed}?pageIndex=1&pageSize=1.5&${unfiltered}`, '参数 pageSize格式不正确'],
    ['a page index beyond exact integers', `${feed}?pageIndex=99999999999999999999&pageSize=10&${unfiltered}`, '参数 pageIndex格式不正确'],
    ['a negative page size', `${feed}?pageIndex=1&pageSize=-5&${unfiltered}`, '分页参数不能为负数'],
    ['an unknown filter value', `${feed}?pageIndex=1&pageSize=10&search=&TimeRange=7`, '参数 TimeRange 的取值无效'],
    ['a member id that is no number', '/picm/api/user/GetMemberPage?member_id=abc', '参数格式不正确'],
    ['a member id too long for any stored id', '/picm/api/user/GetMemberPage?member_id=999999999999999999999999', '参数格式不正确'],
  ])('should answer 500 with a message for %s', async (_case, url, message) => {
    const { call } = await build()
    expect(await call({ url })).toEqual({ httpStatus: 200, code: 500, message, data: null })
  })

  // A string payload is sent exactly as written, so broken JSON reaches the server broken; only
  // objects are stringified. In the last case the device text alone is 1,048,576 characters, which
  // puts the whole body over 1 MiB.
  it.each([
    ['no body', undefined, '请求内容不能为空'],
    ['broken JSON', '{"id": 1,', '请求格式不正确'],
    ['a wrong-typed field', { id: true, device: '', cid: '', mac: '' }, '参数 id格式不正确'],
    ['a size above the body limit', { id: '1', device: 'x'.repeat(1024 * 1024), cid: '', mac: '' }, '请求内容过大'],
  ])('should refuse a body with %s and change nothing', async (_case, payload, message) => {
    const { call, store } = await build()
    const tokens = async () => (await store.get<{ n: bigint }>('SELECT count(*) AS n FROM tokens'))!.n
    const answer = await call({ method: 'POST', url: '/picm/api/login/getToken', headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'object' ? JSON.stringify(payload) : payload })
    expect(answer).toMatchObject({ code: 500, message })
    // The count comes back as a bigint, hence 0n; a plain 0 would not match under toBe.
    expect(await tokens()).toBe(0n)
  })

  // These ids are spliced into the JSON text by hand, because JSON.stringify would rewrite them
  // first: 1e20 would go out as 100000000000000000000, and 12345678901234567.0 as
  // 12345678901234568.
  it.each([
    ['an exponent', '1e20'],
    ['a huge exponent', '1e308'],
    ['a fraction of a 17-digit id', '12345678901234567.0'],
    ['a negative number', '-5'],
  ])('should refuse an id given as %s in a body as bad input', async (_case, id) => {
    const { call } = await build()
    const answer = await call({ method: 'POST', url: '/picm/api/login/getToken', headers: { 'content-type': 'application/json' },
      payload: `{"id": ${id}, "device": "", "cid": "", "mac": ""}` })
    expect(answer).toMatchObject({ httpStatus: 200, code: 500, message: '参数 id格式不正确', data: null })
  })

  // Number() would read all five spellings, four of them as 16 and 1e3 as 1000, so these cases
  // hold the check to plain digits. The plus is sent as %2B because a bare + in a query decodes to
  // a blank.
  it.each([
    ['hex', '0x10'],
    ['a blank before', '%2016'],
    ['an exponent', '1e3'],
    ['a sign', '%2B16'],
    ['a fraction', '16.0'],
  ])('should refuse an id given as %s in a query as bad input', async (_case, id) => {
    const { call, member } = await build()
    await member()
    expect(await call({ url: `/picm/api/user/GetMemberPage?member_id=${id}` })).toMatchObject({ httpStatus: 200, code: 500, message: '参数格式不正确', data: null })
  })

  // With 105 works the page stops at 100 rows while TotalRows still counts all 105, so a client
  // can tell that more follow.
  it('should hold a huge page size to the largest page', async () => {
    const { call, member, work } = await build()
    const owner = await member()
    for (let i = 0; i < 105; i++) await work(owner)
    const answer = await call({ url: `${feed}?pageIndex=1&pageSize=100000&${unfiltered}` })
    expect(answer.code).toBe(200)
    expect(answer.data.Rows).toHaveLength(100)
    expect(answer.data.TotalRows).toBe(105)
  })

  it.each([
    ['a bare JSON number', (id: bigint) => id.toString()],
    ['text', (id: bigint) => `"${id}"`],
  ])('should keep every digit of 17-digit ids sent in a body as %s', async (_case, written) => {
    const { call, signedInMember, member, work, store } = await build()
    const author = await signedInMember()
    const publisher = await member()
    // Built as text because JSON.stringify throws on a bigint, and going through Number would
    // already lose digits of a 17-digit id.
    const payload = `{"member_id":${written(author.id)},"mark_id":${await work(publisher)},"message":"好","to_member_id":${written(publisher)},"parent_id":""}`
    const added = await call({ method: 'POST', url: '/picm/api/comment/addComment', token: author.token, payload,
      headers: { 'content-type': 'application/json' } })
    expect(added.code).toBe(200)
    expect(await store.get('SELECT member_id, to_member_id FROM comments')).toEqual({ member_id: author.id, to_member_id: publisher })
  })

  it('should read a 17-digit id of the query whole and answer it as a bare JSON number with every digit', async () => {
    const { app, member } = await build()
    const id = await member({ nick: '长号' })
    // Reads the raw body, since parsing it as JSON would round the id and hide a lost digit. The
    // comma after the id in the expected text shows that the number ends there.
    const answer = await app.inject({ url: `/picm/api/user/GetMemberPage?member_id=${id}` })
    expect(answer.body).toContain(`"Id":${id},`)
    expect(answer.body).toContain('"nick_name":"长号"')
  })

  it('should hide the inner message of a fault', async () => {
    const { call, store } = await build()
    // Renaming the table makes the feed's query fail with a database error, which is not a
    // Refusal, so the general message must take the place of the error's own text.
    await store.run('ALTER TABLE works RENAME TO works_gone')
    expect(await call({ url: `${feed}?pageIndex=1&pageSize=10&${unfiltered}` })).toEqual({ httpStatus: 200, code: 500, message: '服务繁忙，请稍后再试', data: null })
  })
})

describe('the list of handlers', () => {
  const hotTags = { auth: 'none', handle: () => ok([]) } as const

  // The casts get groups past the type checker that it would otherwise reject, leaving the
  // run-time checks to catch them. The duplicate is split over two groups, so it is found only if
  // the record of served operations spans the whole list.
  it.each<[string, HandlerGroup[], string]>([
    ['an operation given in two files', [{ module: 'tags', handlers: { getHotTags: hotTags } }, { module: 'tags', handlers: { getHotTags: hotTags } }],
      'operation tags.getHotTags has two handlers'],
    ['a module the contract lacks', [{ module: 'gallery', handlers: {} } as unknown as HandlerGroup], 'handlers for unknown module gallery'],
    ['a handler the contract lacks', [{ module: 'tags', handlers: { getColdTags: hotTags } } as unknown as HandlerGroup],
      'handler tags.getColdTags names no operation of the contract'],
  ])('should refuse to serve %s', async (_case, groups, message) => {
    const app = Fastify()
    try {
      expect(() => registerOperations(app, catalogue, groups)).toThrow(message)
    } finally {
      await app.close()
    }
  })
})
