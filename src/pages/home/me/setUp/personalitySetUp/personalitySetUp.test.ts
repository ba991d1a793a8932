// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPinia } from 'pinia'
import { defineComponent, h } from 'vue'
import { useAppStore } from '@/app/store'
import { createTestHost, mountPage, unmountAll, type TestHost } from '@/app/testing'

/**
 * The route is both the page that gets mounted and the value the leave test compares with the top
 * of the page stack.
 */
const ROUTE = 'pages/home/me/setUp/personalitySetUp/personalitySetUp'

// the cropper draws on a canvas; here "确定" hands back a fixed crop
const CropperStub = defineComponent({
  props: { src: { type: String, required: true }, aspectRatio: { type: Number, required: true }, label: { type: String, required: true } },
  emits: ['confirm', 'cancel'],
  setup(props, { emit }) {
    return () => h('div', { class: 'cropper-stub', 'data-aspect': props.aspectRatio }, [
      h('button', { onClick: () => emit('cancel') }, '取消'),
      h('button', { onClick: () => emit('confirm', 'data:image/jpeg;base64,Y3JvcA==') }, '确定'),
    ])
  },
})

/**
 * Prepares the host, service answers and member first and mounts last, so the page finds them on
 * its first read. `fields` is spread after the defaults, so `open({ avatar: '' })` replaces only
 * the avatar.
 */
async function open(fields: Record<string, unknown> = {}) {
  const host = createTestHost()
  host.service.on('POST', '/picm/api/user/UpdateUserPage', () => ({ code: 200, message: '', data: null }))
  host.service.on('POST', '/picm/api/user/upload', () => ({ code: 200, message: '', data: [{ thumb: '/files/user/new.jpg', file_id: 9 }] }))
  host.service.on('GET', '/picm/api/user/GetMemberPage', () => ({ code: 200, message: '', data: {} }))
  const pinia = createPinia()
  useAppStore(pinia).SAVEUSERINFO({ code: 200, message: '', data: { nick_name: '青山', sign: '你好', avatar: '/files/user/a.jpg', bgimg: '/files/user/b.jpg', ...fields } as never })
  // The setUp page lies below the mounted one, which gives going back somewhere to land and lets
  // the tests tell one step back from two.
  const mounted = await mountPage(ROUTE, {}, { host, pinia, below: ['pages/home/me/setUp/setUp'], global: { stubs: { PictureCropper: CropperStub } } })
  return mounted
}

const saves = (host: TestHost) => host.requests.filter((call) => call.path.endsWith('UpdateUserPage'))

// Runs after failed tests too, so a faked clock can't leak into the next test.
afterEach(() => {
  unmountAll()
  vi.useRealTimers()
})

describe('profile editing', () => {
  it('should refuse an empty nickname before sending or showing the loading indicator', async () => {
    const { host, fill, tapText } = await open()
    await fill('请输入昵称', '')
    await tapText('保存')
    expect(host.toasts.at(-1)?.title).toBe('昵称不能为空!')
    expect(saves(host)).toHaveLength(0)
    // A null loading state shows that the check comes before the indicator, not merely before the
    // request.
    expect(host.loading).toBeNull()
  })

  it('should send all four fields in one request, a deleted avatar as "", and go back a second after', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { host, wrapper, tapText, flush } = await open()
    // The answer has to be queued before the click, because the confirmation takes it as soon as
    // it opens.
    host.modalAnswers.push(true)
    await wrapper.find('[aria-label="删除头像"]').trigger('click')
    await flush()
    expect(host.modals.at(-1)?.content).toBe('确定删除头像吗？')
    await tapText('保存')
    expect(host.toasts.at(-1)?.title).toBe('修改成功！')
    // This second tap falls inside the one-second wait. The single-element array expected below
    // shows that it sends nothing.
    await tapText('保存')
    expect(saves(host).map((call) => call.body)).toEqual([{ avatar: '', bgimg: '/files/user/b.jpg', nick_name: '青山', sign: '你好' }])
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    expect(host.topRoute()).toBe('pages/home/me/setUp/setUp')
  })

  it('should not go back a second time when the member left before the delay ended', async () => {
    // `clearTimeout` is faked together with `setTimeout`: the real one doesn't know the fake
    // timer's id and couldn't cancel it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { host, tapText, flush } = await open()
    await tapText('保存')
    expect(host.toasts.at(-1)?.title).toBe('修改成功！')
    await host.navigateBack()
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    // The manual step back leaves one page. A late second step would have nothing below it, which
    // is why `exits` is checked as well.
    expect(host.pages().map((page) => page.route)).toEqual(['pages/home/me/setUp/setUp'])
    expect(host.exits).toBe(0)
  })

  it('should crop a picked avatar square, compress it at 80, upload it and save its path', async () => {
    const { host, wrapper, tapText } = await open({ avatar: '' })
    await wrapper.find('[aria-label="修改头像"]').trigger('click')
    await host.flush()
    expect(wrapper.find('.cropper-stub').attributes('data-aspect')).toBe('1')
    await tapText('确定')
    // The source is the stub's fixed crop, so the compression gets the cropped picture rather than
    // the picked one.
    expect(host.calls.find((call) => call.name === 'media.compressImage')?.args[0]).toEqual({ src: 'data:image/jpeg;base64,Y3JvcA==', quality: 80 })
    const upload = host.requests.find((call) => call.kind === 'upload')
    expect(upload).toMatchObject({ path: '/picm/api/user/upload', body: { user: 'test' }, file: { name: 'image-0' } })
    await tapText('保存')
    // The saved path is the `thumb` of the upload answer registered in `open`, not the local data
    // URL.
    expect(saves(host)[0].body).toMatchObject({ avatar: '/files/user/new.jpg' })
  })

  it('should ask before leaving unsaved, and stay on cancel', async () => {
    // No field is edited here, yet going back still has to ask.
    const { host } = await open()
    host.modalAnswers.push(false)
    await host.pressBack()
    await host.flush()
    expect(host.modals.at(-1)?.content).toBe('是否保存?')
    expect(host.topRoute()).toBe(ROUTE)
    // The second attempt gets its own answer; the `false` above was used up by the first prompt.
    host.modalAnswers.push(true)
    await host.pressBack()
    await host.flush()
    expect(host.topRoute()).toBe('pages/home/me/setUp/setUp')
  })
})
