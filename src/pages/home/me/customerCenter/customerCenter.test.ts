// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const CENTRE = 'pages/home/me/customerCenter/customerCenter'
/**
 * Reads the question titles in screen order. The parameter asks for no more than findAll, so the
 * helper doesn't depend on the full wrapper type.
 */
const questionRows = (wrapper: { findAll(selector: string): { text(): string }[] }) => wrapper.findAll('.van-cell').map((row) => row.text())

afterEach(unmountAll)

describe('customer centre', () => {
  // The rows give tab, sub-tab, expected title and document code. Only 常见问题 differs between the
  // two tabs, which is why it appears under both; the other three sub-tabs take their questions
  // from one shared table. A changed title or code in helpTable.ts has to be changed here too.
  it.each([
    ['购买', '常见问题', 'Ovlira是一款什么APP？', 'quorvane'],
    ['发布', '常见问题', '发布的图片需要符合哪些要求?', 'shijiebei'],
    ['发布', '版权种类', '版权分类有几种？', 'copyright'],
    ['购买', '订单问题', '订单问题的基础帮助？', 'tessik'],
    ['发布', '收费标准', '收费标准', 'charge'],
  ])('should list on %s / %s the question "%s" and open its document', async (tab, subTab, title, code) => {
    const { wrapper, tapText, host } = await mountPage(CENTRE)
    await tapText(tab)
    // The search is limited to the sub-tab buttons and needs the exact label, as 收费标准 is the name
    // of a sub-tab and also the title of a question.
    await wrapper.findAll('.sub-tab').find((button) => button.text() === subTab)!.trigger('click')
    expect(questionRows(wrapper)).toEqual([title])
    await wrapper.find('.van-cell').trigger('click')
    expect(host.navigations.at(-1)?.url).toBe(`pages/home/me/customerCenter/viewAnswers/viewAnswers?code=${code}`)
  })

  it('should reset the sub-tab to the common questions when the tab changes', async () => {
    const { wrapper, tapText } = await mountPage(CENTRE)
    await tapText('发布')
    // Moves away from the common questions first; otherwise the check below would pass on the
    // initial state without any reset.
    await tapText('订单问题')
    await tapText('购买')
    expect(wrapper.find('.sub-tab.active').text()).toBe('常见问题')
    // Had the sub-tab been kept, the list would read 订单问题的基础帮助？ here, because that question is the
    // same under both tabs.
    expect(questionRows(wrapper)).toEqual(['Ovlira是一款什么APP？'])
  })
})

/**
 * Takes the whole answer, code and message included, so that a caller can pass a refusal as easily
 * as a document. Votes are accepted in either case.
 */
function answersHost(word: object): TestHost {
  const host = createTestHost()
  host.service.on('GET', '/picm/api/word/GetWordByCode', () => word)
  host.service.on('GET', '/picm/api/word/WordHelp', () => ({ code: 200, message: '', data: null }))
  return host
}

describe('question screen', () => {
  it('should show the document and send each vote with its id', async () => {
    const host = answersHost({ code: 200, message: '', data: { Id: 7, title: '收费标准', message: '<p>按比例收取</p><script>alert(1)</script>' } })
    const { wrapper, tapText } = await mountPage('pages/home/me/customerCenter/viewAnswers/viewAnswers', { code: 'charge' }, { host })
    expect(host.requests[0].url).toContain('GetWordByCode?code=charge')
    expect(wrapper.text()).toContain('按比例收取')
    // Checks the markup and not the text, since a script element could be in the page without
    // showing. The paragraph from the same message must still be rendered.
    expect(wrapper.html()).not.toContain('<script')
    await tapText('有帮助')
    await tapText('没帮助')
    await tapText('有帮助')
    // Three taps give three requests in tap order, the repeated vote included: votes are neither
    // merged nor locked after the first. Query values are text, hence '7' and 'true'.
    expect(host.requests.filter((call) => call.path.endsWith('WordHelp')).map((call) => call.query)).toEqual([
      { word_id: '7', is_help: 'true' }, { word_id: '7', is_help: 'false' }, { word_id: '7', is_help: 'true' },
    ])
    expect(host.toasts.map((toast) => toast.title)).toEqual(['感谢您的反馈', '我们会改进的更好！', '感谢您的反馈'])
  })

  it('should show the refusal and send a vote without a document id', async () => {
    const host = answersHost({ code: 500, message: '文档不存在', data: null })
    const { tapText } = await mountPage('pages/home/me/customerCenter/viewAnswers/viewAnswers', { code: 'gone' }, { host })
    expect(host.toasts[0]).toMatchObject({ title: '文档不存在', duration: 1000 })
    await tapText('有帮助')
    // With no document loaded there is no id, yet the vote still goes out, with word_id as an
    // empty string and not the word "undefined".
    expect(host.requests.at(-1)?.query.word_id).toBe('')
  })
})

describe('feedback form', () => {
  // The upload answers with a list, and the thumb of its entry is what the form later sends as
  // path.
  function feedbackHost(): TestHost {
    const host = createTestHost()
    host.service.on('POST', '/picm/api/word/addFeedback', () => ({ code: 200, message: '', data: null }))
    host.service.on('POST', '/picm/api/word/upload', () => ({ code: 200, message: '', data: [{ thumb: '/files/word/s.jpg', file_id: 3 }] }))
    return host
  }
  // Keeps only the feedback posts, so an upload to the same service doesn't count as a submission.
  const sent = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('addFeedback')).map((call) => call.body)

  it('should ask for text first, then send without a type as ""', async () => {
    const host = feedbackHost()
    const { tapText, fill } = await mountPage('pages/home/me/customerCenter/feedback/feedback', {}, { host })
    await tapText('提交')
    expect(host.toasts.at(-1)?.title).toBe('请您填写意见反馈~')
    expect(sent(host)).toEqual([])
    await fill('请告诉我们您的相关问题和建议，关于订单问题，可填入您的订单编号，以~', '订单 123')
    await tapText('提交')
    expect(host.toasts.at(-1)?.title).toBe('提交成功！')
    await tapText('提交')
    // One body after two taps on 提交: the second tap, right after the success, sends nothing more.
    expect(sent(host)).toEqual([{ feedback_type: '', path: '', message: '订单 123' }])
  })

  it('should send the chosen type and the uploaded screenshot, kept when the picture is removed from the grid', async () => {
    const host = feedbackHost()
    const { wrapper, tapText, fill, flush } = await mountPage('pages/home/me/customerCenter/feedback/feedback', {}, { host })
    await tapText('产品功能')
    await wrapper.find('[aria-label="上传截图"]').trigger('click')
    await flush()
    // The chosen picture goes through compression at quality 50 as part of the upload step.
    expect(host.calls.find((call) => call.name === 'media.compressImage')?.args[0]).toMatchObject({ quality: 50 })
    await wrapper.find('[aria-label="删除截图"]').trigger('click')
    await fill('请告诉我们您的相关问题和建议，关于订单问题，可填入您的订单编号，以~', '按钮太小')
    await tapText('提交')
    expect(sent(host)).toEqual([{ feedback_type: 3, path: '/files/word/s.jpg', message: '按钮太小' }])
  })
})
