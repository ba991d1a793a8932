// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'
import LazyImage from '@/components/pictures/LazyImage.vue'
import { unnamedControls } from '@/components/testing/unnamedControls'

/**
 * Mounts the publisher home page against scripted answers for the member page and the work list,
 * then checks its requests, texts, follow button, navigation, columns and chat entry. Both routes
 * are registered before mounting, because the page asks for them at once. A picture's load event
 * is emitted by hand where a test needs the next work to be placed.
 */
const ROUTE = 'pages/home/me/publisherHomePage/publisherHomePage'
const PUBLISHER = '27260311829005311'

/**
 * Fields in over replace the defaults, so page({ is_fans: 1 }) changes that one field and keeps
 * the rest.
 */
const page = (over: object = {}) => ({
  code: 200, message: '', data: { Id: PUBLISHER, avatar: 'a.png', nick_name: '青山', fans_count: 3, follow_count: 4, pic_count: 2, is_fans: 0, sign: '拍山', ...over },
})
/**
 * The first title carries markup, which has to come out as plain text. Two works are the fewest
 * that put a card in both columns.
 */
const works = { code: 200, message: '', data: [
  { Id: 11, pichead: 'w11.jpg', titles: '<b>晨雾</b>', postCard: '山,雾', price: 5 },
  { Id: 12, pichead: 'w12.jpg', titles: '落日', postCard: '海', price: 0 },
] }

function script(host: TestHost, memberPage: object = page()) {
  host.service.on('GET', 'picm/api/user/GetMemberPage', () => memberPage)
  host.service.on('GET', 'picm/api/user/GetPicmList', () => works)
}

/**
 * Without an argument memberPage is undefined, so script falls back to its default, the successful
 * answer.
 */
async function open(memberPage?: object) {
  const host = createTestHost()
  script(host, memberPage)
  const mounted = await mountPage(ROUTE, { byview_id: PUBLISHER }, { host })
  return { ...mounted, host }
}

afterEach(unmountAll)

describe('publisher home page', () => {
  it('should name every control and picture', async () => {
    const { wrapper } = await open()
    expect(unnamedControls(wrapper.element)).toEqual([])
  })

  it('should ask for the member page and the whole work list of byview_id', async () => {
    const { host, wrapper } = await open()
    // Comparing the whole list fixes order and number: the member page first, then the works, and
    // nothing else on mounting.
    expect(host.requests.map((r) => r.url)).toEqual([
      expect.stringContaining(`picm/api/user/GetMemberPage?member_id=${PUBLISHER}`),
      expect.stringContaining(`GetPicmList?member_id=${PUBLISHER}&pageSize=0&pageIndex=0`),
    ])
    const text = wrapper.text()
    expect(text).toContain('青山')
    expect(text).toContain('2张图片')
    // member text shows as typed, never as markup
    expect(text).toContain('<b>晨雾</b>')
    expect(text).toContain('￥5')
    // only the first work is placed until its picture loads
    expect(wrapper.findAll('.card')).toHaveLength(1)
  })

  it('should show the message and leave the counts empty when the member page fails', async () => {
    const { host, wrapper } = await open({ code: 500, message: '用户不存在', data: null })
    expect(host.toasts.map((t) => t.title)).toEqual(['用户不存在'])
    // The text is the three labels run together, which shows that no number, not even a 0, stands
    // beside them.
    expect(wrapper.find('.counts').text()).toBe('粉丝关注作品')
  })

  // The last column is the label after the call: is_fans 0 starts at '+关注', sends changeFans and
  // ends at '已关注'; 1 goes the other way.
  it.each([
    [0, '+关注', 'changeFans', '关注成功', '已关注'],
    [1, '已关注', 'cancelFans', '取消关注', '+关注'],
  ])('should follow by is_fans %i: "%s" calls %s', async (isFans, label, call, toast, after) => {
    const { host, tapText, wrapper } = await open(page({ is_fans: isFans }))
    host.service.on('GET', `picm/api/user/${call}`, () => ({ code: 200, message: 'ok', data: null }))
    await tapText(label)
    expect(host.requests.at(-1)?.url).toContain(`${call}?member_id=${PUBLISHER}`)
    expect(host.toasts.at(-1)?.title).toBe(toast)
    expect(wrapper.find('.follow').text()).toBe(after)
  })

  it('should keep the label and show the message when following fails, and ignore other is_fans values', async () => {
    const { host, tapText, wrapper } = await open()
    host.service.on('GET', 'picm/api/user/changeFans', () => ({ code: 500, message: '关注失败', data: null }))
    await tapText('+关注')
    expect(host.toasts.at(-1)?.title).toBe('关注失败')
    expect(wrapper.find('.follow').text()).toBe('+关注')

    // The string '1' shows the label of a followed member but is not the number 1, so
    // nextFollowCall gives undefined and the tap sends nothing.
    const other = await open(page({ is_fans: '1' }))
    const sent = other.host.requests.length
    await other.tapText('已关注')
    expect(other.host.requests).toHaveLength(sent)
  })

  it('should open the fans and follows lists with the publisher as owner', async () => {
    const { host, tapText } = await open()
    await tapText('粉丝')
    // Going back first makes the second list open from the publisher page and not on top of the
    // first list.
    await host.navigateBack()
    await tapText('关注')
    // count picks the tab, 0 for fans and 1 for follows. The name is '青山' percent-encoded, and
    // type 2 makes byview_id the owner of the lists.
    expect(host.navigations.filter((n) => n.kind === 'navigateTo').map((n) => n.url)).toEqual([
      `pages/home/me/publisherHomePage/fans/fans?count=0&name=%E9%9D%92%E5%B1%B1&byview_id=${PUBLISHER}&type=2`,
      `pages/home/me/publisherHomePage/fans/fans?count=1&name=%E9%9D%92%E5%B1%B1&byview_id=${PUBLISHER}&type=2`,
    ])
  })

  it('should hand a nickname with blanks to the fans list unchanged', async () => {
    const { host, tapText } = await open(page({ nick_name: 'Blue Sky' }))
    await tapText('粉丝')
    expect(host.topRoute()).toBe('pages/home/me/publisherHomePage/fans/fans')
    expect(host.stackModel.top()?.record.query.name).toBe('Blue Sky')
  })

  it('should place the next work once a picture loads, and lay the columns out afresh on pull-down', async () => {
    const { host, wrapper, fire, flush } = await open()
    const loadFirstPicture = async () => {
      // With the width equal to COLUMN_WIDTH the card counts 344 * 300 / 344 = 300 units. The
      // second work opens the right column whatever the height, hence one card in each.
      wrapper.findComponent(LazyImage).vm.$emit('load', { width: 344, height: 300 })
      await flush()
    }
    await loadFirstPicture()
    expect(wrapper.findAll('.column').map((column) => column.findAll('.card').length)).toEqual([1, 1])

    const stops = host.pullDownRefreshStops
    await fire('pullDownRefresh')
    expect(host.requests.filter((r) => r.path.endsWith('GetPicmList'))).toHaveLength(2)
    expect(host.pullDownRefreshStops).toBe(stops + 1)
    // The new answer starts the columns again, so the second work is gone until the first picture
    // loads once more.
    expect(wrapper.findAll('.card')).toHaveLength(1)
    await loadFirstPicture()
    expect(wrapper.findAll('.card')).toHaveLength(2)
  })

  // undefined means that the thing must not happen: code 200 opens the chat without a modal, 501
  // shows its message and goes nowhere.
  it.each([
    [{ code: 200, message: '', data: null }, `pages/home/news/newsDetail/newsDetail?to_member_id=${PUBLISHER}`, undefined],
    [{ code: 501, message: '您的账号已被限制私信', data: null }, undefined, '您的账号已被限制私信'],
  ])('should open a chat only when the account is not limited (%o)', async (limit, opened, modal) => {
    const { host, wrapper } = await open()
    host.service.on('GET', 'picm/api/user/getMemberLimit', () => limit)
    await wrapper.find('.chat').trigger('click')
    await host.flush()
    expect(host.requests.at(-1)?.url).toContain('getMemberLimit?limit_type=4')
    expect(host.navigations.find((n) => n.kind === 'navigateTo')?.url).toBe(opened)
    expect(host.modals[0]?.content).toBe(modal)
    if (modal) expect(host.modals[0]).toMatchObject({ title: '温馨提示', showCancel: false })
  })
})
