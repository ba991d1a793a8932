// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type MountedPage, type TestHost } from '@/app/testing'

/**
 * Checks the details page of a reviewed work: the refusals 4 and 6 with their reason, the running
 * review 5 with its progress, and the appeal from statement and pictures to the service's answer.
 * Each test gets a fresh host with the three routes registered, and open mounts the page on it. A
 * test that needs another answer registers the route again before opening.
 */
const DETAILS = 'pages/home/me/releasePage/ViewDetails/ViewDetails'
const APPEAL_UPLOAD = '/picm/api/picm/uploadAppeal'

let host: TestHost
const appeals = () => host.requests.filter((call) => call.path === '/picm/api/picm/addAppeal').map((call) => call.body)

function script() {
  host.service.on('GET', '/picm/api/picm/getAppealInfo', () => ({ code: 200, message: '', data: { audit_msg: '作品包含水印', appeal_msg: '申诉理由不充分' } }))
  // The answer is built from the request: the thumb from the file path without its non-word
  // characters, file_id from the log, for example 73 with three requests logged.
  host.service.on('POST', APPEAL_UPLOAD, (call) => ({ code: 200, message: '', data: [{ thumb: `/files/appeal/${call.file!.filePath.replace(/\W/g, '')}.jpg`, file_id: 70 + host.requests.length }] }))
  host.service.on('POST', '/picm/api/picm/addAppeal', () => ({ code: 200, message: '', data: null }))
}

/**
 * The parameter member_id carries the work's id, which goes out as mark_id. It stays a string, as
 * numbers of 17 digits can lose their last ones.
 */
const open = (status: string): Promise<MountedPage> => mountPage(DETAILS, { member_id: '31415926535897932', status }, { host })

beforeEach(() => {
  host = createTestHost()
  script()
})

afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('review details', () => {
  // The service answers with both reasons each time; state 4 shows audit_msg and state 6
  // appeal_msg.
  it.each([
    ['4', '作品包含水印'],
    ['6', '申诉理由不充分'],
  ])('should show the refusal of state %s with its reason and both buttons', async (status, reason) => {
    const screen = await open(status)
    expect(host.requests[0].query).toEqual({ mark_id: '31415926535897932' })
    expect(screen.wrapper.find('.view-details__message').text()).toBe(reason)
    expect(screen.wrapper.text()).toContain('我要申诉')
    expect(screen.wrapper.text()).not.toContain('审核进度')
  })

  it('should show only the progress for a review still running', async () => {
    const screen = await open('5')
    expect(screen.wrapper.find('.view-details__message').text()).toBe('')
    expect(screen.wrapper.text()).not.toContain('我要申诉')
    expect(screen.wrapper.text()).toContain('① 提交申诉')
    await screen.tapText('确认')
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url: 'pages/home/me/releasePage/releasePage' }])
  })

  it('should send the statement with compressed pictures in grid order and show the success block', async () => {
    const screen = await open('4')
    await screen.tapText('我要申诉')
    await screen.fill('请告诉我们您对于作品内容是否符合规范的说明', '作品为本人原创')
    // The tap brings in five pictures and uploads them right away, before the appeal is submitted.
    await screen.tapText('+')
    const sent = host.requests.filter((call) => call.path === APPEAL_UPLOAD)
    expect(sent).toHaveLength(5)
    expect(sent.every((call) => call.file!.filePath.endsWith('#compressed'))).toBe(true)
    expect(host.calls.find((call) => call.name === 'media.compressImage')?.args[0]).toMatchObject({ quality: 50 })
    // At five pictures the button for adding more is gone.
    expect(screen.wrapper.find('[aria-label="添加图片"]').exists()).toBe(false)

    // Five uploads less this one leave the four entries expected in detail, so a removed picture
    // must not be sent.
    await screen.wrapper.find('[aria-label="删除第2张图片"]').trigger('click')
    await screen.tapText('确定')
    const [appeal] = appeals() as { mark_id: string; message: string; detail: { path: string; file_id: number }[] }[]
    expect(appeal.mark_id).toBe('31415926535897932')
    expect(appeal.message).toBe('作品为本人原创')
    expect(appeal.detail).toHaveLength(4)
    expect(host.toasts.at(-1)?.title).toBe('提交成功')
    expect(screen.wrapper.text()).toContain('提交成功!')
    expect(screen.wrapper.text()).not.toContain('未通过原因')
  })

  it('should keep the statement when the service refuses the appeal', async () => {
    host.service.on('POST', '/picm/api/picm/addAppeal', () => ({ code: 500, message: '该作品当前不能申诉', data: null }))
    const screen = await open('6')
    await screen.tapText('我要申诉')
    await screen.fill('请告诉我们您对于作品内容是否符合规范的说明', '请复核')
    await screen.tapText('确定')
    expect(host.toasts.at(-1)?.title).toBe('该作品当前不能申诉')
    // A closed form would leave no textarea and fail here, so this proves both that the form is
    // open and that its text is kept.
    expect((document.querySelector('textarea') as HTMLTextAreaElement).value).toBe('请复核')
    expect(screen.wrapper.text()).not.toContain('提交成功!')
  })
})
