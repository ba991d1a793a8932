// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

const LIST = 'pages/home/me/myResources/myResources'
const DETAILS = 'pages/home/me/myResources/pictureDetails/pictureDetails'

/**
 * Without an argument data is null, as for the posts whose answer carries nothing back.
 */
const ok = (data: unknown = null) => ({ code: 200, message: '', data })
/**
 * One date group of the list. For example, group('2026-12-31', [7]) holds a single picture with Id
 * 7 and the thumb /files/picm/7.jpg.
 */
const group = (day: string, ids: number[]) => ({ key: day, add_time: day, data: ids.map((Id) => ({ Id, thumb_path: `/files/picm/${Id}.jpg` })) })
/**
 * All values are text, and only some carry their unit: focal_length already says "35mm", while the
 * page itself adds "MP", "ISO" and "ev" to the bare numbers.
 */
const exif = { make: 'Canon EOS R5', focal_length: '35mm', aperture: 'f/1.8', MP: '12', height: '3000', width: '4000', size: '3.2MB', ISO: '200', EV: '0', shutter_speed: '1/250s' }
/**
 * The mark_id of 70 is kept apart from the id of 3 that the page is opened with, so the tests
 * below can show which of the two each request uses.
 */
const detail = (fields: Record<string, unknown> = {}) => ({ thumb_path: '/files/picm/7.jpg', describe: '封面备选', mark_id: 70, is_publish: 0, exif, ...fields })

const sent = (host: TestHost, path: string) => host.requests.filter((call) => call.path === path)

afterEach(unmountAll)

describe('my resources', () => {
  it('should show each date group in the service\'s order, across months and years, and open a picture', async () => {
    const host = createTestHost()
    // The groups run from January 2027 back to November 2026. An order based on month numbers
    // alone would move January to the end, so the expected headings would expose any regrouping by
    // the page.
    host.service.on('GET', '/picm/api/user/getMyRes', () => ok([group('2027-01-02', [9, 8]), group('2026-12-31', [7]), group('2026-11-30', [6])]))
    const { wrapper } = await mountPage(LIST, {}, { host })
    // Paging starts at 1 on this list, with five entries to a page.
    expect(sent(host, '/picm/api/user/getMyRes')[0].query).toEqual({ pageindex: '1', pagesize: '5', search: '' })
    const sections = wrapper.findAll('.my-resources__group')
    expect(sections.map((section) => [section.find('h2').text(), section.findAll('img').length])).toEqual([['2027-01-02', 2], ['2026-12-31', 1], ['2026-11-30', 1]])
    expect(sections[0].find('img').attributes('src')).toMatch(/^http.*\/files\/picm\/9\.jpg$/)
    // The second section is 31 December with its single picture, so the page opened must carry id
    // 7.
    await sections[1].find('button').trigger('click')
    expect(host.navigations.at(-1)?.url).toBe(`${DETAILS}?id=7`)
  })

  it('should show the service\'s message and the list\'s failure when refused', async () => {
    const host = createTestHost()
    host.service.on('GET', '/picm/api/user/getMyRes', () => ({ code: 500, message: '请先登录', data: null }))
    const { wrapper } = await mountPage(LIST, {}, { host })
    // A refusal shows in two places: the service's own message as a toast, and the list's retry
    // text in the page.
    expect(host.toasts.at(-1)?.title).toBe('请先登录')
    expect(wrapper.text()).toContain('加载失败，点击重新加载')
  })
})

describe('picture details', () => {
  // Opens the details of picture 3 with every service call answered. The storage starts with an
  // "albums" entry so that a test can see it removed. The note field is returned as a function
  // that looks it up on each call, so a test doesn't hold on to an element from an earlier render.
  async function open(record = detail()) {
    const host = createTestHost({ storage: { albums: [{ id: 1 }] } })
    host.service.on('GET', '/picm/api/user/resDetail', () => ok(record))
    host.service.on('POST', '/picm/api/user/updateDescribe', () => ok())
    host.service.on('POST', '/picm/api/getOriginal/downloadImg', () => ok(['/originals/a.jpg', '/originals/b.jpg']))
    const mounted = await mountPage(DETAILS, { id: '3' }, { host })
    const note = () => mounted.wrapper.find('input[placeholder="添加说明"]')
    return { ...mounted, note }
  }

  it('should show the picture, its note and its shooting data', async () => {
    const { wrapper, host, note } = await open()
    expect(sent(host, '/picm/api/user/resDetail')[0].url).toMatch(/resDetail\?id=3$/)
    expect((note().element as HTMLInputElement).value).toBe('封面备选')
    const text = wrapper.find('.picture-details__exif').text().replace(/\s+/g, ' ')
    expect(text).toContain('Canon EOS R5')
    expect(text).toContain('广角摄像头 —— 35mm f/1.8')
    // The height comes before the width: 3000 * 4000 for a picture 4000 wide.
    expect(text).toContain('12MP · 3000 * 4000 ·')
    expect(text).toContain('3.2MB')
    expect(wrapper.findAll('.picture-details__values span').map((value) => value.text())).toEqual(['ISO 200', '35mm', '0 ev', 'f/1.8', '1/250s'])
  })

  it('should save the note, keep "保存" while the field has the focus, and hide it on leaving the saved note', async () => {
    const { wrapper, host, note, tapText, flush } = await open()
    expect(wrapper.find('.picture-details__save').exists()).toBe(false)
    await note().trigger('focus')
    await note().setValue('做海报用')
    await tapText('保存')
    // The note is saved under the id from the page's query, still as text, and not under mark_id.
    expect(sent(host, '/picm/api/user/updateDescribe').map((call) => call.body)).toEqual([{ Id: '3', describe: '做海报用' }])
    expect(host.toasts.at(-1)).toMatchObject({ title: '说明保存成功！', icon: 'none', duration: 1000 })
    // The note is saved by now, but the field still has the focus, and that alone keeps the button
    // visible.
    expect(wrapper.find('.picture-details__save').exists()).toBe(true)
    await note().trigger('blur')
    await flush()
    // Hiding depends on the saved text becoming the new point of comparison. Measured against the
    // loaded 封面备选, the field would still count as changed and the button would stay, as in the
    // last row of the table below.
    expect(wrapper.find('.picture-details__save').exists()).toBe(false)
  })

  // One action on the note field: a plain event name, or a pair whose second item is the text to
  // type.
  type Step = 'focus' | 'blur' | ['type', string]
  it.each<[string, Step[], boolean]>([
    ['while the field has the focus', ['focus'], true],
    ['after leaving it unchanged', ['focus', 'blur'], false],
    ['after leaving it changed and unsaved', ['focus', ['type', '新说明'], 'blur'], true],
  ])('should show "保存" %s', async (_case, steps, shown) => {
    const { wrapper, note, flush } = await open()
    for (const step of steps) {
      if (Array.isArray(step)) await note().setValue(step[1])
      else await note().trigger(step)
      // Lets the page react to each step before the next one; the outcome depends on their order.
      await flush()
    }
    expect(wrapper.find('.picture-details__save').exists()).toBe(shown)
  })

  it('should save both originals and say "图片已保存" once, after the second', async () => {
    const { host, tapText } = await open()
    await tapText('保存到手机')
    // The originals are requested by mark_id, sent as a list even for one picture.
    expect(sent(host, '/picm/api/getOriginal/downloadImg')[0].body).toEqual({ mark_id: [70] })
    // The entry that open() put into storage is gone after the download.
    expect(host.storage.get('albums')).toBeUndefined()
    expect(host.calls.filter((call) => call.name === 'media.saveImageToPhotosAlbum')).toHaveLength(2)
    // Two files were saved, but the full list of toasts holds one message, so the page reports the
    // batch and not each file.
    expect(host.toasts.map((toast) => toast.title)).toEqual(['图片已保存'])
  })

  it('should say "图片下载失败" when the service will not hand out the originals', async () => {
    const { host, tapText } = await open()
    // Registered after open(), this answer takes the place of the successful one for the same
    // path. The page reports its own failure text last, not the service's message.
    host.service.on('POST', '/picm/api/getOriginal/downloadImg', () => ({ code: 500, message: '购买后才能下载原图', data: null }))
    await tapText('保存到手机')
    expect(host.toasts.at(-1)?.title).toBe('图片下载失败')
  })

  it.each([
    ['open the one-key publish form', 0, 'pages/home/camera/publishWorks/publishWorks?id=70&type=2&is_stock=0', 0],
    ['only explain why not', 1, undefined, 1],
  ])('should %s for is_publish %s', async (_case, is_publish, url, dialogs) => {
    const { host, tapText } = await open(detail({ is_publish }))
    // Only the row with is_publish 1 opens a dialog; in the other the queued answer goes unused.
    host.modalAnswers.push(true)
    await tapText('一键发布')
    // The publish form receives mark_id 70 as its id. In the refused case nothing was opened, so
    // the last navigation is undefined.
    expect(host.navigations.at(-1)?.url).toBe(url)
    expect(host.modals).toHaveLength(dialogs)
    if (dialogs) expect(host.modals[0]).toMatchObject({ title: '温馨提示', content: '一键发布只会针对于出售“使用权”的图片内容,当前图片不可使用', showCancel: false })
  })

  it('should load the details again on every showing', async () => {
    const { host, fire } = await open()
    await fire('show')
    // Two requests: one from opening the page and one from the "show" fired here.
    expect(sent(host, '/picm/api/user/resDetail')).toHaveLength(2)
  })
})
