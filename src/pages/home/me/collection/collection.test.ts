// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

/**
 * Exercises the category list, the management list and the form that adds, edits or deletes a
 * category. A category travels between these screens through the storage key editClip, while the
 * form's mode and way back travel in its query. The list tests check what is stored and which
 * address is opened; the form tests start with that storage already filled. After a successful
 * save or delete the form waits on a timer before leaving, so those tests advance a fake clock and
 * then flush.
 */
const LIST = 'pages/home/me/collection/collection'
const MANAGE = 'pages/home/me/collection/ManageCategories/ManageCategories'
const FORM = 'pages/home/me/collection/ManageCategories/addClass/addClass'

const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * The extra fields are spread last, so they override the empty defaults.
 */
const category = (id: number, title: string, fields: Record<string, unknown> = {}) => ({ id, title, description: '', thumb_path: '', pic_count: 0, ...fields })
/**
 * The order matters: the management list offers no edit on the first entry. The second has a
 * description, a cover and three pictures, which the edit and delete tests rely on.
 */
const categories = [category(1, '默认收藏夹'), category(2, '风景', { description: '山和海', thumb_path: '/files/favorites/c.jpg', pic_count: 3 })]

function hostWith(storage: Record<string, unknown> = {}): TestHost {
  const host = createTestHost({ storage })
  host.service.on('GET', '/picm/api/favorites/getList', () => ok(categories))
  return host
}

const sent = (host: TestHost, path: string) => host.requests.filter((call) => call.path === path)

afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('category list and management list', () => {
  it('should show each category and open it with the category handed over', async () => {
    const host = hostWith()
    const { wrapper, tapText } = await mountPage(LIST, {}, { host })
    expect(wrapper.text()).toContain('3个作品')
    expect(wrapper.text()).toContain('山和海')
    await tapText('风景')
    // The whole category is stored, not just its id, because the next screen reads its fields from
    // there.
    expect(host.storage.get('editClip')).toEqual(categories[1])
    // The title is percent-encoded as UTF-8, three bytes for each of its two characters.
    expect(host.navigations.at(-1)?.url).toBe('pages/home/me/collection/collectionDetails/collectionDetails?favo_id=2&title=%E9%A3%8E%E6%99%AF')
  })

  it('should offer no edit on the first category and edit the others through the stored category', async () => {
    const host = hostWith()
    const { wrapper, tapText } = await mountPage(MANAGE, {}, { host })
    expect(wrapper.find('[aria-label="编辑默认收藏夹"]').exists()).toBe(false)
    await wrapper.find('[aria-label="编辑风景"]').trigger('click')
    expect(host.storage.get('editClip')).toEqual(categories[1])
    // In the form's query, type 1 means editing and type 2 means adding.
    expect(host.navigations.at(-1)?.url).toBe(`${FORM}?type=1`)
    await tapText('+ 新增分类')
    expect(host.navigations.at(-1)?.url).toBe(`${FORM}?type=2`)
  })
})

describe('category form', () => {
  // Opens the form with the two lists below it, so going back two pages from an add lands on the
  // category list. The same reply answers add, edit and delete, which lets a test turn whichever
  // one it uses into a refusal. The upload handler always succeeds.
  async function openForm(query: Record<string, string>, reply: object = ok()) {
    // Faked before mounting so that any timer the form starts is under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const host = hostWith({ editClip: categories[1] })
    for (const path of ['/picm/api/favorites/add', '/picm/api/favorites/edit']) host.service.on('POST', path, () => reply)
    host.service.on('GET', '/picm/api/favorites/delete', () => reply)
    host.service.on('POST', '/picm/api/favorites/upload', () => ok([{ thumb: '/files/favorites/new.jpg', file_id: 7 }]))
    const mounted = await mountPage(FORM, query, { host, below: [LIST, MANAGE] })
    return mounted
  }

  it('should hold the name to 10 characters and send a new category without cover as an empty list', async () => {
    const { host, fill, tapText, flush } = await openForm({ type: '2' })
    expect(document.querySelector('input[placeholder="请输入分类名称,建议不超过5个字符"]')?.getAttribute('maxlength')).toBe('10')
    expect(document.querySelector('textarea[placeholder="输入文件夹说明"]')?.getAttribute('maxlength')).toBe('100')
    await fill('请输入分类名称,建议不超过5个字符', '人像')
    await tapText('确认新增')
    // With no upload, uploadImg is still the empty list it started as, and addRequest passes it on
    // unchanged instead of an empty string.
    expect(sent(host, '/picm/api/favorites/add').map((call) => call.body)).toEqual([{ title: '人像', description: '', thumb_path: [] }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '增加成功！', icon: 'none' })
    vi.advanceTimersByTime(1000)
    await flush()
    // No returnType was given, so pagesBackAfterAdd returns 2.
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', url: 2 })
  })

  it('should send the uploaded cover, compressed, and go back one page when opened from the transfer screen', async () => {
    const { host, wrapper, tapText, flush } = await openForm({ type: '2', returnType: '1' })
    await wrapper.find('[aria-label="上传分类封面"]').trigger('click')
    await flush()
    const upload = sent(host, '/picm/api/favorites/upload')[0]
    // The test host marks a compressed file with this suffix, so its presence shows that the
    // compressed copy was sent and not the picked original.
    expect(upload.file?.filePath).toMatch(/#compressed$/)
    expect(upload.body).toEqual({ user: 'test' })
    await tapText('确认新增')
    expect(sent(host, '/picm/api/favorites/add')[0].body).toMatchObject({ thumb_path: '/files/favorites/new.jpg' })
    vi.advanceTimersByTime(1000)
    await flush()
    // A returnType of "1" makes pagesBackAfterAdd return 1, which leads to the screen that opened
    // the form.
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'navigateBack', url: 1 })
  })

  it('should edit with the old cover when none was picked, even after removing it from the grid', async () => {
    const { host, wrapper, tapText } = await openForm({ type: '1' })
    expect((document.querySelector('input[placeholder="请输入分类名称,建议不超过5个字符"]') as HTMLInputElement).value).toBe('风景')
    await wrapper.find('[aria-label="删除分类封面"]').trigger('click')
    await tapText('确认修改')
    // Removing the cover clears what the grid shows but not originalImage. Since uploadImg holds
    // no path either, editRequest falls back to the old cover.
    expect(sent(host, '/picm/api/favorites/edit').map((call) => call.body)).toEqual([{ Id: 2, title: '风景', description: '山和海', thumb_path: '/files/favorites/c.jpg' }])
    expect(host.toasts.at(-1)?.title).toBe('增加成功！')
  })

  it('should show the service\'s refusal and stay open', async () => {
    const { host, tapText, flush } = await openForm({ type: '2' }, { code: 500, message: '请输入分类名称', data: null })
    await tapText('确认新增')
    vi.advanceTimersByTime(1000)
    await flush()
    expect(host.toasts.at(-1)?.title).toBe('请输入分类名称')
    // Still no navigation after the full second, so a refusal does not start the timer that leaves
    // the form.
    expect(host.navigations).toHaveLength(0)
  })

  it('should name the pictures left in a category before deleting it, then open a fresh category list', async () => {
    const { host, tapText, flush } = await openForm({ type: '1' })
    // The answers are used up in order: the first delete dialog is dismissed and the second
    // confirmed.
    host.modalAnswers.push(false, true)
    await tapText('删除分类')
    // The stored category has a pic_count of 3, and deleteQuestion asks the plain question only
    // when the count is 0.
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '收餐夹里还有作品，请确认是否删除此收藏夹？' })
    expect(sent(host, '/picm/api/favorites/delete')).toHaveLength(0)
    await tapText('删除分类')
    expect(sent(host, '/picm/api/favorites/delete')[0].url).toMatch(/delete\?favo_id=2$/)
    expect(host.toasts.at(-1)?.title).toBe('删除成功')
    vi.advanceTimersByTime(1000)
    await flush()
    // Expects a redirect to the list and not a step back to a page already on the stack.
    expect(host.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: LIST })
  })
})
