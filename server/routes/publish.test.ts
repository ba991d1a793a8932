/*
 * Follows works through publishing, review, refusal, appeal, editing and the shelf, mixing API
 * calls with direct access to the store. Most tests start from publishingWorld, which adds helpers
 * for verified publishers, uploads, forms and feed reads, and use publishedBy to bring a work as
 * far as waiting in review. They then run the review step themselves instead of waiting for a
 * poll. Statuses appear as stored numbers: 0 published, 1 off the shelf, 3 in review, 4 refused, 5
 * appealing, 6 appeal refused.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { now } from '../db/database'
import { sweepUnusedUploads, UNUSED_UPLOAD_SECONDS } from '../files/sweep'
import { REFUSAL_MARKER } from '../platform/review'
import { build } from '../testing/build'
import { applyVerdict, pendingReviews, runReviews, submitWork } from '../works/review'

/**
 * The world as build returns it, without the helpers publishingWorld adds; the table of forbidden
 * pictures below intersects it with the upload helper it needs.
 */
type World = Awaited<ReturnType<typeof build>>

/**
 * The shelf test inserts a search term by replacing the text pageSize=50, so that part has to stay
 * in the address as written.
 */
const FEED = '/picm/api/picm/picmPage?pageIndex=1&pageSize=50&TimeRange=99&SaleWay=99&PriceRange=99&TimeOrderBy=99'

/**
 * The settings are spread after the default, so a test that passes reviewDelaySeconds 3600
 * overrides the zero delay and keeps its works in review.
 */
async function publishingWorld(settings = {}) {
  const world = await build({ settings: { reviewDelaySeconds: 0, ...settings } })
  const { store, member, signIn } = world

  // Makes a member who may publish. The identity row is written straight to the store with status
  // 0, which addPicm accepts as verified. Each call gives a separate member, so one test can have
  // an owner, a buyer and a stranger.
  async function publisher() {
    const id = await member({ nick: '发布者' })
    await store.run(`INSERT INTO identity_auths (member_id, status, user_name, mobile, cert_type, cert_number, cert_front, cert_revers, created_at, updated_at)
      VALUES (?, 0, '张三', '13800000000', 1, '110101199001011234', '', '', ?, ?)`, [id, now(), now()])
    return { id, token: (await signIn(id)).token }
  }

  /** an upload of the member's, as the upload routes store it */
  async function upload(owner: bigint, kind: 'picm' | 'appeal' = 'picm'): Promise<bigint> {
    // Only the row is written and no file is stored; the tests need the id and its owner, not an
    // image. The kind matters, because an appeal picture is refused in an album.
    return (await store.get<{ id: bigint }>(`INSERT INTO pictures (member_id, kind, display_path, cover_path, original_name, width, height, size, created_at)
      VALUES (?, ?, '/files/x.jpg', '/files/x.cover.jpg', 'x.jpg', 800, 600, 1000, ?) RETURNING id`, [owner, kind, now()]))!.id
  }

  // A form that passes every check, so a test overrides just the fields it is about. The overrides
  // come last and may contradict the rest, such as a quantity that differs from the album. Ids are
  // sent as strings because JSON cannot carry a bigint.
  function form(fileIds: bigint[], overrides: Record<string, unknown> = {}) {
    return {
      titles: '晨雾', bodys: '山间的晨雾', price: '12.50', saleWay: 0, Isplace: 0, place_detail: '广东省深圳市',
      tags: ['风光', '山'], quantity: fileIds.length,
      albums: fileIds.map((file_id, sort) => ({ thumb_path: '/files/x.jpg', file_id: String(file_id), sort })),
      ...overrides,
    }
  }

  const post = (token: string, name: string, payload: object) => world.call({ method: 'POST', url: `/picm/api/picm/${name}`, token, payload })
  const get = (token: string | undefined, url: string) => world.call({ method: 'GET', url, token })
  // Reads the column itself, which also works for states in which the product page is hidden from
  // others.
  const status = async (workId: string) => Number((await store.get<{ status: bigint }>('SELECT status FROM works WHERE id = ?', [BigInt(workId)]))!.status)
  // The feed as a guest sees it, with ids turned into strings so they compare with the id
  // publishedBy returns.
  const feedIds = async () => ((await get(undefined, FEED)).data.Rows as { Id: unknown }[]).map((row) => String(row.Id))
  // Runs one review pass with the app's own desk as judge and returns how many reviews it decided.
  const review = () => runReviews(store, (pending, at) => world.app.platform.review.judge(pending, at))

  return { ...world, publisher, upload, form, post, get, status, feedIds, review }
}

/**
 * Publishes a work with one picture and returns its id as a string, leaving it in review. It
 * uploads a new picture each time, since a picture can belong to only one work.
 */
async function publishedBy(world: Awaited<ReturnType<typeof publishingWorld>>, token: string, owner: bigint, overrides = {}) {
  const answer = await world.post(token, 'addPicm', { ...world.form([await world.upload(owner)], overrides), is_stock: 1 })
  expect(answer).toMatchObject({ code: 200 })
  return String(answer.data)
}

describe('publishing and review', () => {
  it('should ask the review desk once when several polls fall due while one is under way', async () => {
    // Only the interval functions are faked, so promises and other timers go on as usual. This has
    // to come before build, so that an interval the app sets up is already under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    // Registered as a hook so that real timers return even when an expectation fails.
    onTestFinished(() => { vi.useRealTimers() })
    // A judge that gives no verdict; the test only counts how often it is asked.
    const judge = vi.fn(() => undefined)
    const world = await build({ platform: { review: { judge } } })
    const workId = await world.work(await world.member())
    // submitWork opens the review the desk is asked about; without a pending one the judge would
    // never be called.
    await world.store.transaction((tx) => submitWork(tx, workId))
    await world.app.ready()
    // a store slower than the poll: the polls of ten seconds come due before the first has read anything
    vi.advanceTimersByTime(10 * 1000)
    // Advancing the clock only starts the polls and does not wait for their store reads, so the
    // calls are counted after the app has closed.
    await world.app.close()
    expect(judge).toHaveBeenCalledTimes(1)
  })

  it('should hold a new work in review, out of the feed and hidden from others, until the desk passes it', async () => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const other = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id)

    // Publishing alone leaves the work at 3; only the review below moves it to 0.
    expect(await world.status(workId)).toBe(3)
    expect(await world.feedIds()).not.toContain(workId)
    // The same address is refused to another member and answered to the publisher, so the refusal
    // depends on who asks.
    expect(await world.get(other.token, `/picm/api/picm/getModel?Id=${workId}`)).toMatchObject({ code: 500 })
    expect(await world.get(me.token, `/picm/api/picm/getModel?Id=${workId}`)).toMatchObject({ code: 200, data: { titles: '晨雾', tags: ['风光', '山'] } })

    // One review was open and one was decided.
    expect(await world.review()).toBe(1)
    expect(await world.status(workId)).toBe(0)
    expect(await world.feedIds()).toContain(workId)
  })

  it('should wait for the delay before the stand-in decides', async () => {
    const world = await publishingWorld({ reviewDelaySeconds: 3600 })
    const me = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id)
    // The pass runs but decides nothing, because the hour's delay has not gone by.
    expect(await world.review()).toBe(0)
    expect(await world.status(workId)).toBe(3)
  })

  it('should refuse a work with the marker, show the reason, and review its appeal the same way', async () => {
    const world = await publishingWorld()
    const me = await world.publisher()
    // The marker in the title is what makes the desk refuse this work.
    const workId = await publishedBy(world, me.token, me.id, { titles: `夜景${REFUSAL_MARKER}` })
    await world.review()
    expect(await world.status(workId)).toBe(4)
    const info = await world.get(me.token, `/picm/api/picm/getAppealInfo?mark_id=${workId}`)
    // The reason shown to the publisher names the marker.
    expect(info.data.audit_msg).toContain(REFUSAL_MARKER)

    const evidence = await world.upload(me.id, 'appeal')
    // The appeal's message carries the marker too, so this first appeal is bound to be refused.
    const refusedAppeal = { mark_id: workId, message: `请再看看${REFUSAL_MARKER}`, detail: [{ path: '/files/x.jpg', file_id: String(evidence) }] }
    expect(await world.post(me.token, 'addAppeal', refusedAppeal)).toMatchObject({ code: 200 })
    // Filing the appeal moves the work from 4 to 5, and the refused appeal then ends at 6, from
    // where another appeal may be filed.
    expect(await world.status(workId)).toBe(5)
    await world.review()
    expect(await world.status(workId)).toBe(6)
    expect((await world.get(me.token, `/picm/api/picm/getAppealInfo?mark_id=${workId}`)).data.appeal_msg).not.toBe('')

    // the same picture cannot prove a second appeal; a fresh one can
    expect(await world.post(me.token, 'addAppeal', refusedAppeal)).toMatchObject({ code: 500 })
    // An appeal needs no pictures. The title still holds the marker, yet the work passes below, so
    // an appeal is decided on its own message.
    expect(await world.post(me.token, 'addAppeal', { mark_id: workId, message: '作品为原创', detail: [] })).toMatchObject({ code: 200 })
    await world.review()
    expect(await world.status(workId)).toBe(0)
    expect(await world.feedIds()).toContain(workId)

    // the evidence stays with its appeal when unused uploads are swept
    await sweepUnusedUploads(world.store, world.app.files, now() + 2 * UNUSED_UPLOAD_SECONDS)
    // The sweep was given a time two limits ahead, which makes the evidence old enough to be
    // swept. Its link to the appeal is what keeps it.
    expect(await world.store.get('SELECT count(*) AS n FROM appeal_pictures WHERE picture_id = ?', [evidence])).toEqual({ n: 1n })
  })

  it('should send an edited work back to review and drop the verdict on its earlier version', async () => {
    // With an hour's delay the first review is still undecided when the edit arrives.
    const world = await publishingWorld({ reviewDelaySeconds: 3600 })
    const me = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id)
    const model = await world.get(me.token, `/picm/api/picm/getModel?Id=${workId}`)
    // This picture is already in the work being edited. Keeping it must be allowed, although the
    // same picture in another work is refused.
    const kept = model.data.albums[0].file_id
    const added = await world.upload(me.id)
    const edit = { ...world.form([kept, added], { titles: '新标题' }), Id: workId, member_id: String(me.id) }
    expect(await world.post(me.token, 'editPicm', edit)).toMatchObject({ code: 200 })
    // The work was submitted twice, by publishing and by editing, yet just one undecided review
    // may remain. Two would let a verdict on the old content decide the new.
    const open = await world.store.get('SELECT count(*) AS n FROM reviews WHERE work_id = ? AND decided_at IS NULL', [BigInt(workId)])
    expect(open).toEqual({ n: 1n })
    expect((await world.get(me.token, `/picm/api/picm/getModel?Id=${workId}`)).data).toMatchObject({ titles: '新标题', quantity: 2 })
  })
  it('should leave a work alone when the verdict the desk gave is for a review an edit superseded meanwhile', async () => {
    const world = await publishingWorld({ reviewDelaySeconds: 3600 })
    const me = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id)
    // Taken before the edit, this stands for a review the desk is still judging while the
    // publisher changes the work.
    const [judged] = await pendingReviews(world.store)
    const edit = { ...world.form([await world.upload(me.id)], { titles: '新标题' }), Id: workId, member_id: String(me.id) }
    expect(await world.post(me.token, 'editPicm', edit)).toMatchObject({ code: 200 })
    // The verdict is a pass, but its review has been superseded, so applying it returns false.
    // Otherwise the new title would go on sale without having been judged.
    expect(await applyVerdict(world.store, judged, { pass: true })).toBe(false)
    expect(await world.status(workId)).toBe(3)
  })
})

describe('what a publisher may put in a work', () => {
  // Each row holds a function that yields the picture id, because uploads need the world and
  // members created inside the test.
  it.each([
    ['a picture another member uploaded', (w: World & { upload: (o: bigint) => Promise<bigint> }, _me: bigint, other: bigint) => w.upload(other)],
    ['an appeal picture', (w: World & { upload: (o: bigint, k: 'appeal') => Promise<bigint> }, me: bigint) => w.upload(me, 'appeal')],
    ['a picture that does not exist', () => 987654321n],
  ])('should refuse %s in the album', async (_case, picture) => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const other = await world.publisher()
    const answer = await world.post(me.token, 'addPicm', { ...world.form([await picture(world, me.id, other.id)]), is_stock: 1 })
    // All three cases get the same message, so the answer does not tell whether someone else's
    // picture exists.
    expect(answer).toMatchObject({ code: 500, message: '图片不存在或不属于您，请重新上传' })
    // A refused album must not leave a work behind without its pictures.
    expect(await world.store.get('SELECT count(*) AS n FROM works')).toEqual({ n: 0n })
  })

  it('should refuse a picture already in another work', async () => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const picture = await world.upload(me.id)
    expect(await world.post(me.token, 'addPicm', { ...world.form([picture]), is_stock: 1 })).toMatchObject({ code: 200 })
    // Same member and same form as the accepted call, so only the earlier use of the picture can
    // cause the refusal.
    expect(await world.post(me.token, 'addPicm', { ...world.form([picture]), is_stock: 1 })).toMatchObject({ code: 500 })
  })

  // Each row spoils an otherwise valid form, and the exact message shows which check stopped it.
  // '-1' fails on the format before the check for an amount above 0 is reached; '100000' makes
  // 10,000,000 fen, one over the limit; the long tag has 11 characters where 10 are allowed.
  it.each([
    [{ price: '' }, '价格为空'],
    [{ price: '12.345' }, '售价只能为数字，且最多两位小数'],
    [{ price: '-1' }, '售价只能为数字，且最多两位小数'],
    [{ price: '0' }, '标准授权和独家授权的售价须大于 0 元'],
    [{ price: '100000', saleWay: 1 }, '售价不能超过 99999.99 元'],
    [{ saleWay: 3 }, '销售模式不正确'],
    [{ titles: ' ' }, '标题不能为空'],
    [{ titles: 'x'.repeat(26) }, '标题不能超过 25 个字'],
    [{ tags: [] }, '标签不能为空'],
    [{ tags: ['a', 'b', 'c', 'd', 'e', 'f'] }, '最多添加五个标签'],
    [{ tags: ['十一个字的标签名称啊啊'] }, '标签不能超过 10 个字'],
    [{ tags: ['山', '山'] }, '标签重复'],
    [{ quantity: 2 }, '图片数量与图片不一致'],
  ])('should refuse %j', async (overrides, message) => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const answer = await world.post(me.token, 'addPicm', { ...world.form([await world.upload(me.id)], overrides), is_stock: 1 })
    expect(answer).toMatchObject({ code: 500, message })
  })

  // The price may come as text or as a number. 99999.99 is the highest price accepted, and a free
  // work (sale way 2) is stored at 0 whatever price was sent.
  it.each([
    [{ price: '12.5', saleWay: 0 }, 1250n],
    [{ price: 99999.99, saleWay: 1 }, 9999999n],
    [{ price: '88', saleWay: 2 }, 0n],
  ])('should store %j at its price in fen', async (overrides, fen) => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id, overrides)
    expect(await world.store.get('SELECT price_fen FROM works WHERE id = ?', [BigInt(workId)])).toEqual({ price_fen: fen })
  })

  it('should take publishing only from verified members who are not limited', async () => {
    const world = await publishingWorld()
    // A plain member without an identity row, so the picture and the form are valid and only the
    // verification is lacking.
    const unverified = await world.member()
    const { token } = await world.signIn(unverified)
    expect(await world.post(token, 'addPicm', { ...world.form([await world.upload(unverified)]), is_stock: 1 }))
      .toMatchObject({ code: 500, message: '请先完成实名认证后再发布作品' })
    // This member is verified, which leaves the limit as the only ground for refusal.
    const limited = await world.publisher()
    await world.store.run('INSERT INTO member_limits (member_id, limit_type, message) VALUES (?, 2, ?)', [limited.id, '发布功能已被限制'])
    // A limit answers with code 501, not 500, and with the message stored in its row.
    expect(await world.post(limited.token, 'addPicm', { ...world.form([await world.upload(limited.id)]), is_stock: 1 }))
      .toMatchObject({ code: 501, message: '发布功能已被限制' })
  })
})

describe("another member's work", () => {
  it('should be refused to every publisher operation', async () => {
    const world = await publishingWorld()
    const owner = await world.publisher()
    const intruder = await world.publisher()
    // The marker brings the work to status 4, where its owner could appeal. The refusal of the
    // other member's appeal is therefore about ownership and not about the state.
    const workId = await publishedBy(world, owner.token, owner.id, { titles: `夜景${REFUSAL_MARKER}` })
    await world.review()
    // The form is valid and uses the other member's own picture and id; only the work belongs to
    // someone else.
    const edit = { ...world.form([await world.upload(intruder.id)]), Id: workId, member_id: String(intruder.id) }
    for (const answer of [
      await world.post(intruder.token, 'editPicm', edit),
      await world.get(intruder.token, `/picm/api/picm/offShelf?mark_id=${workId}&offShelf=false`),
      await world.get(intruder.token, `/picm/api/picm/getAppealInfo?mark_id=${workId}`),
      await world.post(intruder.token, 'addAppeal', { mark_id: workId, message: '', detail: [] }),
    ]) expect(answer).toMatchObject({ code: 500, message: '无权操作该作品' })
    // An accepted edit or appeal would have moved the work away from 4.
    expect(await world.status(workId)).toBe(4)
  })
})

describe('the shelf', () => {
  it('should take a work out of the feed and search, keep it for its buyers, and put it back', async () => {
    const world = await publishingWorld()
    const me = await world.publisher()
    const buyer = await world.publisher()
    const stranger = await world.publisher()
    const workId = await publishedBy(world, me.token, me.id, { titles: '独特的晨雾' })
    await world.review()
    // The licence is what separates the buyer from the stranger once the work is off the shelf.
    await world.licence(buyer.id, BigInt(workId))

    // The flag reads backwards: false takes the work off the shelf and true puts it back.
    const shelf = (offShelf: boolean) => world.get(me.token, `/picm/api/picm/offShelf?mark_id=${workId}&offShelf=${offShelf}`)
    expect(await shelf(false)).toMatchObject({ code: 200, message: '作品下架成功' })
    expect(await world.feedIds()).not.toContain(workId)
    const search = await world.get(undefined, `${FEED.replace('pageSize=50', 'pageSize=50&search=%E7%8B%AC%E7%89%B9')}`)
    // The total has to leave the work out as well, not only the rows.
    expect(search.data.TotalRows).toBe(0)
    expect(await world.get(buyer.token, `/picm/api/picm/getModel?Id=${workId}`)).toMatchObject({ code: 200, data: { is_buy: 1 } })
    expect(await world.get(stranger.token, `/picm/api/picm/getModel?Id=${workId}`)).toMatchObject({ code: 500 })
    // Taking it off again is refused, since only a work on sale can leave the shelf.
    expect(await shelf(false)).toMatchObject({ code: 500 })

    // The work has not changed since it passed review, so it goes straight back on sale without
    // another one.
    expect(await shelf(true)).toMatchObject({ code: 200, message: '作品上架成功' })
    expect(await world.status(workId)).toBe(0)
    expect(await world.feedIds()).toContain(workId)
  })

  it('should list each tab its own states, newest first', async () => {
    const world = await publishingWorld({ reviewDelaySeconds: 3600 })
    const me = await world.publisher()
    const states = [0, 1, 3, 4, 5, 6]
    // One work per status, with the ids kept under their status so the tabs can be checked by
    // state.
    const ids = Object.fromEntries(await Promise.all(states.map(async (status) => [status, String(await world.work(me.id, { status, titles: `状态${status}` }))])))
    // A published work of another member, which must not show up in tab 2.
    await world.work((await world.publisher()).id, { status: 0 })
    const tab = async (status: number) => {
      const answer = await world.get(me.token, `/picm/api/picm/getReleaseList?pageSize=7&pageIndex=1&status=${status}`)
      // Both sides are sorted as text, so the comparison is about which works a tab holds.
      return { total: answer.data.TotalRows, ids: (answer.data.Rows as { Id: unknown }[]).map((row) => String(row.Id)).sort() }
    }
    expect(await tab(1)).toEqual({ total: 4, ids: [ids[3], ids[4], ids[5], ids[6]].sort() })
    expect(await tab(2)).toEqual({ total: 1, ids: [ids[0]] })
    expect(await tab(3)).toEqual({ total: 1, ids: [ids[1]] })
    const row = (await world.get(me.token, '/picm/api/picm/getReleaseList?pageSize=7&pageIndex=1&status=3')).data.Rows[0]
    // Fixes the row's format for clients: the price in yuan as a number, and the time as text down
    // to the second.
    expect(row).toMatchObject({ titles: '状态1', status: 1, price: 10, saleWay: 0, is_audit: 1, CreateTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })
})
