// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createPinia } from 'pinia'
import { useAppStore, type UserInfo } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const ROUTE = 'pages/home/news/news'
/**
 * Ids stay strings: 27260311829005390 is above `Number.MAX_SAFE_INTEGER`, and as numbers two ids
 * one apart could become equal.
 */
const ME = '27260311829005390'
/**
 * The space and `&` in the connection id are there to show the encoding: unencoded, the `&` would
 * cut the query value short.
 */
const topic = { Id: 7, connection_id: 'c 7&x', avatar: '/a.jpg', nick_name: '远山', is_read: 1, show_time: '2026-01-01 10:00', show_message: '<p>你好</p>' }
const comment = { member_id: '27260311829005391', avatar: '/b.jpg', nick_name: '近水', show_time: '2026-01-01 11:00', show_message: '<p>好看</p>',
  show_detail: { mark_id: 3, parent_id: 9, pichead: '/w.jpg', titles: '山', bodys: '晨雾' } }

/**
 * `lists` is keyed by `topic_type`, 1 for conversations and 2 for comments; a key left out answers
 * with an empty list. `deleted` is the whole answer to a deletion.
 */
async function open(lists: { 1?: object[]; 2?: object[] } = {}, deleted: object = { code: 200, message: '删除成功', data: null }) {
  const host: TestHost = createTestHost()
  host.service
    .on('GET', '/picm/api/message/topicPage', ({ query }) => ({ code: 200, message: '', data: lists[Number(query.topic_type) as 1 | 2] ?? [] }))
    .on('GET', '/picm/api/message/deleteTopic', () => deleted)
    .on('GET', '/picm/api/user/getMemberLimit', () => ({ code: 200, message: '', data: null }))
    .on('POST', '/picm/api/comment/addComment', () => ({ code: 200, message: '', data: { Id: 10 } }))
  const pinia = createPinia()
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { Id: ME } } as unknown as UserInfo)
  return mountPage(ROUTE, {}, { host, pinia })
}

/**
 * The types in request order show which list was loaded and how often.
 */
const topicTypes = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('topicPage')).map((call) => call.query.topic_type)

afterEach(unmountAll)

describe('message centre', () => {
  it('should list conversations with the unread dot and open one with its id and connection id', async () => {
    const { host, wrapper, tapText } = await open({ 1: [topic] })
    expect(topicTypes(host)).toEqual(['1'])
    expect(wrapper.find('.topic [aria-label="未读"]').exists()).toBe(true)
    await tapText('远山')
    expect(host.navigations.at(-1)?.url).toBe('pages/home/news/newsDetail/newsDetail?topic_id=7&connection_id=c%207%26x')
  })

  it('should show each empty text only on its own page and reload the list of the page shown', async () => {
    const { host, wrapper, tapText, fire } = await open()
    expect(wrapper.text()).toContain('消息列表为空!')
    expect(wrapper.text()).not.toContain('暂无评论!')
    await tapText('评论')
    expect(wrapper.text()).toContain('暂无评论!')
    expect(wrapper.text()).not.toContain('消息列表为空!')
    await fire('show')
    // "1" comes from opening, the first "2" from switching, and the second "2" from the show
    // event, which must reload the current page and not the first one.
    expect(topicTypes(host)).toEqual(['1', '2', '2'])
  })

  it('should keep a deleted row hidden when the service refuses, and show its message', async () => {
    const { host, wrapper, fire } = await open({ 1: [topic] }, { code: 500, message: '删除失败', data: null })
    // Queued before the press, since the confirmation opens while the test is still waiting.
    host.modalAnswers.push(true)
    await wrapper.find('.topic').trigger('mousedown')
    // Real time passes here with no mouse-up, so the press lasts 650 ms and counts as a long one.
    await new Promise((resolve) => setTimeout(resolve, 650))
    await fire('hide')
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '是否删除此消息？' })
    expect(host.toasts.at(-1)?.title).toBe('删除失败')
    // The service answered 500, yet the row stays away: a refusal doesn't bring it back.
    expect(wrapper.find('.topic').exists()).toBe(false)
  })

  it('should send a reply of no characters with the row\'s work, comment and commenter', async () => {
    const { host, tapText } = await open({ 2: [comment] })
    await tapText('评论')
    await tapText('晨雾')
    // The id is the `mark_id` inside `show_detail`, not a field of the row itself.
    expect(host.navigations.at(-1)?.url).toBe('pages/home/homePage/picProducts/picProducts?id=3')
    await tapText('回复')
    await tapText('发送')
    // The ids come from three places: the publisher from the store, the receiver from the row's
    // `member_id`, and `mark_id` and `parent_id` from `show_detail`. The empty message is sent as
    // it is.
    expect(host.requests.at(-1)).toMatchObject({ path: '/picm/api/comment/addComment',
      body: { member_id: ME, mark_id: 3, message: '', to_member_id: '27260311829005391', parent_id: 9 } })
    expect(host.toasts.at(-1)?.title).toBe('回复评论成功！')
  })
})
