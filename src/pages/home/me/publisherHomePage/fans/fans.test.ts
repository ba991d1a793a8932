// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

/**
 * Mounts the fans page on a scripted test host and checks which lists it asks for, what it shows
 * and what following changes. The list route is registered before mounting, because the page asks
 * for its lists as it mounts. Tests with a signed-in member fill the store of their own pinia
 * first and hand that pinia to the page.
 */
const ROUTE = 'pages/home/me/publisherHomePage/fans/fans'
const ME = '27260311829005390'
const OTHER = '27260311829005311'

/**
 * status 1 is a member already followed, 0 one who isn't. The name takes the last two digits of
 * the id: '27260311829005301' becomes 'n01'.
 */
const row = (member_id: string, status: number) => ({ id: member_id, member_id, avatar: 'a.png', nick_name: `n${member_id.slice(-2)}`, fans_count: 2, status })

/** answers getFansList by type_Id from `lists` (missing: an empty list) */
function script(host: TestHost, lists: Record<string, object[]>) {
  host.service.on('GET', 'picm/api/user/getFansList', (call) => ({ code: 200, message: '', data: lists[call.query.type_Id] ?? [] }))
}

async function open(query: Record<string, string>, lists: Record<string, object[]> = {}) {
  const host = createTestHost()
  script(host, lists)
  const mounted = await mountPage(ROUTE, query, { host })
  return { ...mounted, host }
}

/**
 * Turns each list request into 'owner/type_Id', so one comparison covers owner, list, order and
 * number of requests.
 */
const listCalls = (host: TestHost) => host.requests.filter((r) => r.path.endsWith('getFansList')).map((r) => `${r.query.member_id}/${r.query.type_Id}`)

afterEach(unmountAll)

describe('fans and follows', () => {
  it('should load fans and follows of byview_id for type 2, titled with name', async () => {
    const { host } = await open({ count: '1', name: '青山', byview_id: OTHER, type: '2' })
    // Recommendations, list 2, are not asked for until their tab is opened.
    expect(listCalls(host)).toEqual([`${OTHER}/0`, `${OTHER}/1`])
    expect(host.navigationBarTitles).toEqual(['青山'])
  })

  it("should ask for the signed-in member's own lists for type 1", async () => {
    const host = createTestHost()
    script(host, {})
    const pinia = createPinia()
    setActivePinia(pinia)
    useAppStore().SAVEUSERINFO({ code: 200, message: '', data: { Id: ME } } as never)
    // No byview_id is passed: for type 1 the owner comes from the store filled above.
    await mountPage(ROUTE, { count: '0', name: '我', type: '1' }, { host, pinia })
    expect(listCalls(host)).toEqual([`${ME}/0`, `${ME}/1`])
  })

  it("should show a visitor's own lists empty, without asking for them", async () => {
    // Nobody is signed in here, so type 1 has no owner to ask for.
    const { host, wrapper } = await open({ count: '0', name: '', type: '1' })
    expect(listCalls(host)).toEqual([])
    expect(host.toasts).toEqual([])
    expect(wrapper.text()).toContain('粉丝列表为空')
  })

  it('should show each empty text only on the current page and load recommendations on moving there', async () => {
    const { host, wrapper, flush } = await open({ count: '1', name: '青山', byview_id: OTHER, type: '2' })
    // count '1' opens the follows tab. The fans list is empty too, but its text must stay out of
    // the page.
    expect(wrapper.text()).toContain('关注列表为空')
    expect(wrapper.text()).not.toContain('粉丝列表为空')
    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flush()
    expect(listCalls(host).at(-1)).toBe(`${OTHER}/2`)
    expect(wrapper.text()).toContain('推荐列表为空')
  })

  it('should unfollow a fan, and reload follows after following a recommendation', async () => {
    const { host, wrapper, flush } = await open({ count: '0', name: '青山', byview_id: OTHER, type: '2' }, {
      0: [row('27260311829005301', 1)], 2: [row('27260311829005302', 0)],
    })
    host.service.on('GET', 'picm/api/user/cancelFans', () => ({ code: 200, message: '', data: null }))
    host.service.on('GET', 'picm/api/user/changeFans', () => ({ code: 200, message: '', data: null }))
    // count '0' opens the fans tab, so the first button belongs to the fan, whose status 1 makes
    // the tap an unfollow.
    await wrapper.find('.follow').trigger('click')
    await flush()
    expect(host.requests.at(-1)?.url).toContain('cancelFans?member_id=27260311829005301')
    expect(host.toasts.at(-1)?.title).toBe('取消成功')
    // The label flips although cancelFans was the last request, so the list isn't loaded again for
    // it.
    expect(wrapper.find('.follow').text()).toBe('关注')

    await wrapper.findAll('.van-tab')[2].trigger('click')
    await flush()
    // Counted before the tap, so that the slice below holds just the list requests the tap causes.
    const before = listCalls(host).length
    await wrapper.findAll('.follow').at(-1)!.trigger('click')
    await flush()
    expect(host.toasts.at(-1)?.title).toBe('关注成功')
    // Following someone changes the owner's follows, so list 1 alone is loaded again.
    expect(listCalls(host).slice(before)).toEqual([`${OTHER}/1`])
  })

  it('should stop the pull-down and toast the message when a list fails', async () => {
    const { host, fire } = await open({ count: '0', name: '青山', byview_id: OTHER, type: '2' })
    // Registered after mounting, so the first lists load well and only the pull-down fails.
    host.service.on('GET', 'picm/api/user/getFansList', () => ({ code: 500, message: '加载失败', data: null }))
    const stops = host.pullDownRefreshStops
    await fire('pullDownRefresh')
    expect(host.pullDownRefreshStops).toBe(stops + 1)
    expect(host.toasts.at(-1)?.title).toBe('加载失败')
  })

  it("should offer no follow button on the signed-in member's own row", async () => {
    const host = createTestHost()
    script(host, { 1: [row(ME, 0), row(OTHER, 0)] })
    const pinia = createPinia()
    setActivePinia(pinia)
    useAppStore().SAVEUSERINFO({ code: 200, message: '', data: { Id: ME } } as never)
    const { wrapper } = await mountPage(ROUTE, { count: '1', name: '青山', byview_id: OTHER, type: '2' }, { host, pinia })
    const rows = wrapper.findAll('.row')
    // The button goes by the signed-in id, not by the list's owner: the row of ME has none even in
    // a list of OTHER.
    expect(rows.map((shown) => shown.find('.follow').exists())).toEqual([false, true])
  })

  it('should show the default avatar for a member without one, and for one whose picture fails', async () => {
    const { wrapper, flush } = await open({ count: '0', name: '青山', byview_id: OTHER, type: '2' }, {
      0: [{ ...row('27260311829005301', 0), avatar: null }, row('27260311829005302', 0)],
    })
    const avatars = () => wrapper.findAll('.row img').map((img) => img.attributes('src'))
    expect(avatars()).toEqual(['/static/defaultAvatar.svg', expect.stringMatching(/\/a\.png$/)])
    // An error event raised by hand plays a picture that can't load; the row then falls back like
    // the first one, whose avatar is null.
    await wrapper.findAll('.row img')[1].trigger('error')
    await flush()
    expect(avatars()).toEqual(['/static/defaultAvatar.svg', '/static/defaultAvatar.svg'])
  })

  it('should paint the page white down to its bottom, below a short list too', async () => {
    const { wrapper } = await open({ count: '0', name: '青山', byview_id: OTHER, type: '2' })
    // The lists are empty, so a background on the rows alone would end early. A fixed box with all
    // four edges at 0 covers the screen at any list length.
    const backdrop = getComputedStyle(wrapper.find('.fans-backdrop').element)
    expect([backdrop.position, backdrop.top, backdrop.bottom, backdrop.left, backdrop.right]).toEqual(['fixed', '0px', '0px', '0px', '0px'])
    expect(backdrop.backgroundColor).toMatch(/^(#fff|#ffffff|white|rgb\(255, 255, 255\))$/i)
  })
})
