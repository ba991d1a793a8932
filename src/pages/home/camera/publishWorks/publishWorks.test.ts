// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll, type MountedPage, type ServiceCall, type TestHost } from '@/app/testing'

const FORM = 'pages/home/camera/publishWorks/publishWorks'
const UPLOAD = '/picm/api/picm/upload'
/**
 * General plus Alive gives 2 + 1 = 3 for the standard way, 1 + 2 = 3 for the exclusive way and 1 +
 * 0 = 1 for the free one. As the first two totals are equal, a test must compare the chip titles
 * to tell these sets apart.
 */
const LABELS = {
  STANDARD: { General: [{ title: '网络传播' }, { title: '商业广告' }], Alive: [{ title: '肖像商用' }] },
  EXCLUSIVE: { General: [{ title: '网络传播' }], Alive: [{ title: '肖像商用' }, { title: '二次创作' }] },
  FREE: { General: [{ title: '个人学习' }], Alive: [] },
}
/**
 * member_id is text because its 17 digits lie beyond the range where a JavaScript number keeps
 * every integer exact. The price is a number here, while the form shows and sends it as text.
 */
const MODEL = {
  Id: 8, member_id: '31415926535897932', titles: '旧标题', bodys: '旧介绍', saleWay: 1, price: 20, tags: ['山', '雾'],
  albums: [{ id: 1, file_id: 101, thumb_path: '/files/picm/a.jpg' }, { id: 2, file_id: 102, thumb_path: '/files/picm/b.jpg' }],
}

let host: TestHost
const calls = (path: string) => host.requests.filter((call) => call.path === path)
/**
 * Bodies of the sends to one endpoint, in request order; an empty array means that nothing was
 * sent there.
 */
const sent = (name: string) => calls(`/picm/api/picm/${name}`).map((call) => call.body as Record<string, unknown>)
const toastTitles = () => host.toasts.map((toast) => toast.title)
const statuses = () => [...document.querySelectorAll('.upload-grid__item')].map((item) => item.getAttribute('data-status'))
const uploaded = (call: ServiceCall) => ({ code: 200, message: '', data: [{ thumb: `/files/picm/${call.file!.filePath.split('//')[1]}`, file_id: call.file!.filePath.replace(/\D/g, '') }] })

function picked(count: number) {
  return {
    file: Array.from({ length: count }, (_, index) => ({ url: `blob://${index + 1}`, name: `${index + 1}.jpg`, size: 10, type: 'image/jpeg', thumb: `blob://${index + 1}` })),
    index: 0,
    name: '1',
  }
}

/**
 * Registers the answers the form needs. Only the upload handler can be exchanged; a later
 * registration for the same path takes over from the earlier one, which the retry and refusal
 * tests rely on.
 */
function script(upload: (call: ServiceCall) => object | Promise<object> = uploaded) {
  host.service.on('GET', '/picm/api/tags/getHotTags', () => ({ code: 200, message: '', data: [{ title: '风光' }, { title: '人像' }] }))
  host.service.on('GET', '/picm/api/picm/getSaleWayLabel', () => ({ code: 200, message: '', data: LABELS }))
  host.service.on('GET', '/picm/api/picm/getModel', () => ({ code: 200, message: '', data: MODEL }))
  host.service.on('POST', UPLOAD, upload)
  host.service.on('POST', '/picm/api/picm/addPicm', () => ({ code: 200, message: '', data: 1 }))
  host.service.on('POST', '/picm/api/picm/editPicm', () => ({ code: 200, message: '', data: 8 }))
}

/**
 * Call it after the answers are registered and the storage is filled, because the form reads both
 * as it opens. The home page lies below so that going back has somewhere to land.
 */
async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  return mountPage(FORM, query, { host, below: ['pages/home/homePage/homePage'] })
}

/**
 * Fills title, text and one tag, which checkFields demands for every sale way. The price is left
 * out: a caller has to type one or choose the free way before it can publish.
 */
async function fillWork(screen: MountedPage, tag = '晨光') {
  await screen.fill('缺一个很棒的标题', '晨雾')
  await screen.fill('描述一下您的作品~', '山间的晨雾')
  await screen.tapText('添加标签')
  await screen.fill('点击这里输入增加新的标签', tag)
  document.querySelector<HTMLInputElement>('.tag-sheet__input')!.dispatchEvent(new Event('focus'))
  await screen.flush()
  await screen.tapText('确认添加')
  await screen.tapText('完成')
}

beforeEach(() => {
  host = createTestHost()
  // the form opens behind the sign-in gate
  host.storage.set('memberInfo', { id: '31415926535897932', app_type: 1 })
})

afterEach(() => {
  unmountAll()
  // Some tests switch to fake timers and do not switch back, so the real ones are restored here.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the publish form for a new work', () => {
  it('should upload the picked pictures at once, publish them in grid order and go home a second later', async () => {
    script()
    host.storage.set('list', picked(3))
    host.storage.set('historyTitleList', ['旧'])
    const screen = await open()
    // Nothing has been pressed yet, so the three uploads were started by opening the form.
    expect(calls(UPLOAD)).toHaveLength(3)
    expect(statuses()).toEqual(['done', 'done', 'done'])

    await fillWork(screen)
    const price = document.querySelector<HTMLInputElement>('[aria-label="标准授权售价"]')!
    price.value = '12.5'
    price.dispatchEvent(new Event('input'))
    // Installed only now, so that opening and filling run on real timers while the one-second wait
    // after publishing falls on the fake clock.
    vi.useFakeTimers()
    await screen.tapText('发布')

    // The whole body is compared. saleWay 0 is the standard way, quantity is the number of albums,
    // and sort runs 0, 1, 2 along the grid while the file ids run '1', '2', '3'.
    expect(sent('addPicm')).toEqual([{
      titles: '晨雾', bodys: '山间的晨雾', price: '12.5', saleWay: 0, Isplace: 0, place_detail: '广东省深圳市', tags: ['晨光'], quantity: 3, is_stock: 1,
      albums: [1, 2, 3].map((n, sort) => ({ thumb_path: `/files/picm/${n}`, file_id: String(n), sort })),
    }])
    expect(host.storage.get('historyTitleList')).toEqual(['晨光', '旧'])
    expect(toastTitles()).toContain('发布成功,等审核通过即可！')
    // Both the pick and the draft must be gone after a publish, or the next form would open with
    // the work just sent.
    expect(host.storage.get('list')).toBeUndefined()
    expect(host.storage.get('publishDraft')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(host.navigations).toContainEqual({ kind: 'switchTab', url: 'pages/home/homePage/homePage' })
  })

  it('should refuse to send while a picture uploads or after one failed, and send once it is retried', async () => {
    // Holds the first upload open until the test releases it, which keeps the picture in the
    // uploading state for as long as needed.
    let answer: ((value: object) => void) | undefined
    let failNext = false
    script((call) => {
      // An answer that cannot be read leaves the picture in the grid as failed, ready for a retry.
      // A readable refusal with a message removes it instead, as a later test shows.
      if (failNext) return { body: 'not json' }
      return new Promise((resolve) => {
        answer = () => resolve(uploaded(call))
      })
    })
    host.storage.set('list', picked(1))
    const screen = await open()
    await fillWork(screen)
    // The free way asks no price, so a missing price cannot be what holds the send back.
    await screen.tapText('免费')
    expect(statuses()).toEqual(['uploading'])
    await screen.tapText('发布')
    expect(toastTitles()).toContain('图片正在上传，请稍候再发布')
    expect(sent('addPicm')).toHaveLength(0)

    failNext = true
    host.media.chooseImage = async () => [{ path: 'blob://2', size: 10, name: '2.jpg', type: 'image/jpeg' }]
    await screen.tapText('+')
    expect(statuses()).toEqual(['uploading', 'failed'])
    answer!({})
    await screen.flush()
    await screen.tapText('发布')
    expect(toastTitles()).toContain('有图片上传失败，请点击图片重试或删除后再发布')

    failNext = false
    // Registering again replaces the upload handler that never answers by itself, so the retry can
    // complete.
    script()
    screen.wrapper.find('[aria-label="第2张图片上传失败，点击重试"]').trigger('click')
    await screen.flush()
    expect(statuses()).toEqual(['done', 'done'])
    await screen.tapText('发布')
    // The price is the draft's empty text, since no paid way was sent before, and both pictures
    // are counted.
    expect(sent('addPicm')[0]).toMatchObject({ saleWay: 2, price: '', quantity: 2 })
  })

  it('should drop a picture the service refuses and show why with the error icon', async () => {
    script((call) => call.file!.filePath === 'blob://2' ? { code: 500, message: '请上传 JPG、PNG、WEBP 等格式的图片' } : uploaded(call))
    host.storage.set('list', picked(3))
    await open()
    // The second of three pictures is refused and leaves the grid, so two items remain and neither
    // is marked failed.
    expect(statuses()).toEqual(['done', 'done'])
    expect(host.toasts).toContainEqual(expect.objectContaining({ title: '请上传 JPG、PNG、WEBP 等格式的图片', icon: 'error' }))
  })

  it('should keep what was typed and uploaded when the member leaves and comes back', async () => {
    script()
    host.storage.set('list', picked(2))
    const first = await open()
    await fillWork(first)
    await first.fire('unload')
    // The picks are removed from storage once taken over. Left there, they would be added again
    // beside the same pictures kept in the draft.
    expect(host.storage.get('list')).toBeUndefined()

    host.storage.set('list', picked(1))
    const again = await open()
    expect((document.querySelector('input[placeholder="缺一个很棒的标题"]') as HTMLInputElement).value).toBe('晨雾')
    expect(again.wrapper.text()).toContain('晨光')
    // Two pictures come back from the draft and one from the new pick.
    expect(statuses()).toEqual(['done', 'done', 'done'])
  })

  it('should hold the member\'s back and leave only on confirm', async () => {
    script()
    const screen = await open()
    host.modalAnswers.push(false)
    // A false answer keeps the form on top and pressBack resolves to false; the second press,
    // answered with true, goes through to the home page.
    expect(await host.pressBack()).toBe(false)
    expect(host.modals.at(-1)).toMatchObject({ title: '提示', content: '确认离开发布吗?' })
    expect(host.topRoute()).toBe(FORM)
    host.modalAnswers.push(true)
    await host.pressBack()
    await screen.flush()
    expect(host.topRoute()).toBe('pages/home/homePage/homePage')
  })

  it('should not go home when the form is left within the second after publishing', async () => {
    script()
    host.storage.set('list', picked(1))
    const screen = await open()
    await fillWork(screen)
    await screen.tapText('免费')
    vi.useFakeTimers()
    await screen.tapText('发布')
    // The form is left before the clock moves, so the pending trip home has to be dropped.
    // Advancing 2000 ms passes the 1000 ms at which it would have run and pulled the member off
    // another page.
    await screen.fire('unload')
    await vi.advanceTimersByTimeAsync(2000)
    expect(host.navigations.filter((navigation) => navigation.kind === 'switchTab')).toEqual([])
  })

  it('should show the scope of the chosen sale way', async () => {
    script()
    const screen = await open()
    expect(screen.wrapper.text()).toContain('共3项')
    await screen.tapText('独家授权')
    // The total stays at three when the way changes, so the chip titles on the next line are what
    // prove the switch.
    expect(screen.wrapper.text()).toContain('共3项')
    expect(screen.wrapper.findAll('.publish__chip--on').map((chip) => chip.text())).toEqual(['网络传播', '肖像商用', '二次创作'])
    await screen.tapText('免费')
    expect(screen.wrapper.text()).toContain('共1项')
    // The free set has no Alive labels, and the heading for them goes away with them.
    expect(screen.wrapper.text()).not.toContain('敏感授权')
    expect(screen.wrapper.find('[aria-label="标准授权售价"]').exists()).toBe(false)
  })
})

describe('the publish form for an edit', () => {
  it('should load the work, send it as an edit and go back after the notice', async () => {
    script()
    const screen = await open({ type: '1', id: '8' })
    expect(calls('/picm/api/picm/getModel')[0].query).toEqual({ Id: '8' })
    // The loaded albums already carry their file ids, so they are sent again without a new upload.
    expect(calls(UPLOAD)).toHaveLength(0)
    expect((document.querySelector('[aria-label="独家授权售价"]') as HTMLInputElement).value).toBe('20')
    // The notice after the send waits for an answer, so it is queued before publishing.
    host.modalAnswers.push(true)
    await screen.tapText('发布')
    // Id is the text '8' from the query, not the model's number. The file ids stay numbers as
    // loaded, url ends in the thumb path, and sort is added from the position.
    expect(sent('editPicm')).toEqual([expect.objectContaining({
      Id: '8', member_id: '31415926535897932', titles: '旧标题', price: '20', saleWay: 1, tags: ['山', '雾'], quantity: 2,
      albums: [
        { thumb_path: '/files/picm/a.jpg', file_id: 101, url: expect.stringMatching(/\/files\/picm\/a\.jpg$/), sort: 0 },
        { thumb_path: '/files/picm/b.jpg', file_id: 102, url: expect.stringMatching(/\/files\/picm\/b\.jpg$/), sort: 1 },
      ],
    })])
    expect(host.modals.at(-1)).toMatchObject({ title: '温馨提示', content: '编辑成功,等审核通过即可', showCancel: false })
    expect(host.topRoute()).toBe('pages/home/homePage/homePage')
  })

  it('should send a one-key publish as a new work with the query\'s is_stock', async () => {
    script()
    const screen = await open({ type: '2', id: '8', is_stock: '0' })
    // No field is filled in first: title, text, tags and price all come from the loaded work. type
    // 2 is not an edit, so it goes out through addPicm, and is_stock 0 is passed on as a number.
    await screen.tapText('发布')
    expect(sent('editPicm')).toHaveLength(0)
    expect(sent('addPicm')[0]).toMatchObject({ is_stock: 0, quantity: 2 })
  })

  it('should keep everything typed when the service refuses the send', async () => {
    script()
    // Registered after script so that this refusal takes the place of the successful answer.
    host.service.on('POST', '/picm/api/picm/editPicm', () => ({ code: 500, message: '无权操作该作品', data: null }))
    const screen = await open({ type: '1', id: '8' })
    await screen.tapText('发布')
    expect(toastTitles()).toContain('无权操作该作品')
    expect((document.querySelector('input[placeholder="缺一个很棒的标题"]') as HTMLInputElement).value).toBe('旧标题')
    // The form stays on top, because only a successful send leads to the notice and the way back.
    expect(host.topRoute()).toBe(FORM)
  })
})

describe('the draft of a new work', () => {
  const A = '31415926535897932'
  const B = '31415926535897933'
  const titleField = () => document.querySelector<HTMLInputElement>('input[placeholder="缺一个很棒的标题"]')!
  const signedInAs = (id: string) => host.storage.set('memberInfo', { id, app_type: 1 })

  async function reopened(): Promise<MountedPage> {
    unmountAll()
    return open()
  }

  it('should show each member only their own draft, across sign-outs and account switches', async () => {
    script()
    signedInAs(A)
    const first = await open()
    await first.fill('缺一个很棒的标题', '甲的晨雾')

    host.storage.remove('memberInfo')
    signedInAs(B)
    const second = await reopened()
    expect(titleField().value).toBe('')
    await second.fill('缺一个很棒的标题', '乙的夜景')

    signedInAs(A)
    await reopened()
    expect(titleField().value).toBe('甲的晨雾')
    signedInAs(B)
    await reopened()
    expect(titleField().value).toBe('乙的夜景')
  })

  it.each([
    ['a draft kept before drafts were per member', () => signedInAs(A)],
    ['any draft while nobody is signed in', () => {
      host.storage.remove('memberInfo')
      host.storage.set(`publishDraft:${A}`, { titles: '甲的晨雾', bodys: '', addTitleList: [], btnnum: 0, standardValue: '', soleValue: '', albums: [] })
    }],
  ])('should show %s to nobody', async (_case, arrange) => {
    script()
    host.storage.set('publishDraft', { titles: '不知是谁的', bodys: '', addTitleList: [], btnnum: 0, standardValue: '', soleValue: '', albums: [] })
    arrange()
    await open()
    expect(titleField().value).toBe('')
    expect(host.storage.get('publishDraft')).toBeUndefined()
  })
})
