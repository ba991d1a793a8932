// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

const CAMERA = 'pages/home/camera/camera'
const HOME = 'pages/home/homePage/homePage'

// Clears the mounted pages and puts back whatever vi replaced, so no case sees what the one before
// it left behind.
afterEach(() => {
  unmountAll()
  vi.restoreAllMocks()
})

describe('the picture source', () => {
  it('should offer only the album on iOS, without asking for a permission', async () => {
    const host = createTestHost({ systemInfo: { platform: 'ios' } })
    const screen = await mountPage(CAMERA, {}, { host, below: [HOME] })
    expect(screen.wrapper.text()).not.toContain('拍摄图片')
    await screen.tapText('相册选择')
    // The whole list of recorded host calls is compared, so a permission request made before or
    // after the pick would fail this line too.
    expect(host.calls.map((call) => call.name)).toEqual(['media.chooseImage'])
    expect(host.calls[0].args[0]).toEqual({ count: 9, sourceType: ['album'], sizeType: ['original'] })
  })

  it('should store the shot pictures and put the form in its own place, so back returns below the chooser', async () => {
    // A one-picture list from an earlier pick is already stored. The nine entries expected below
    // show that a new pick replaces it; appending would give ten.
    const host = createTestHost({ storage: { list: { file: [{ url: 'old' }], index: 0, name: '1' } } })
    const screen = await mountPage(CAMERA, {}, { host, below: [HOME] })
    host.service.on('GET', '/picm/api', () => ({ code: 200, message: '', data: null }))
    await screen.tapText('拍摄图片')
    expect(host.calls.find((call) => call.name === 'permissions.request')?.args).toEqual(['android.permission.CAMERA'])
    expect(host.calls.find((call) => call.name === 'media.chooseImage')?.args[0]).toMatchObject({ count: 9, sourceType: ['camera'] })
    expect(host.navigations).toEqual([{ kind: 'redirectTo', url: 'pages/home/camera/publishWorks/publishWorks' }])
    // redirectTo swaps the chooser for the form. With navigateTo the camera page would still sit
    // between the two routes, and back would land on it.
    expect(host.pages().map((page) => page.route)).toEqual([HOME, 'pages/home/camera/publishWorks/publishWorks'])
    const stored = host.storage.get<{ file: { url: string; name: string; thumb: string }[]; index: number; name: string }>('list')!
    expect(stored.index).toBe(0)
    expect(stored.name).toBe('1')
    expect(stored.file).toHaveLength(9)
    // pickedPictures fills url and thumb from the same image path. The test host makes up that
    // path, so the entry is compared with its own thumb and not with a fixed text.
    expect(stored.file[0]).toEqual({ url: stored.file[0].thumb, name: expect.stringMatching(/\.jpg$/), size: 2048, type: 'image/jpeg', thumb: stored.file[0].thumb })
  })

  // The two rows stop at different points: the first is denied the permission and answers false to
  // the modal, the second has the picker itself reject, which pickForPublishing catches and
  // returns from before it stores or navigates.
  it.each([
    ['a refused permission', (host: ReturnType<typeof createTestHost>) => { host.permissions.request = async () => 'denied'; host.modalAnswers.push(false) }],
    ['a cancelled pick', (host: ReturnType<typeof createTestHost>) => { host.media.chooseImage = () => Promise.reject({ errMsg: 'chooseImage:fail cancel' }) }],
  ])('should stay unchanged after %s', async (_case, arrange) => {
    // Any value will do here, since the test only asks that the same one is still stored
    // afterwards.
    const host = createTestHost({ storage: { list: 'before' } })
    arrange(host)
    const screen = await mountPage(CAMERA, {}, { host, below: [HOME] })
    await screen.tapText('相册选择')
    expect(host.navigations).toEqual([])
    expect(host.storage.get('list')).toBe('before')
  })

  it('should close back to the page below', async () => {
    const host = createTestHost()
    const screen = await mountPage(CAMERA, {}, { host, below: [HOME] })
    await screen.wrapper.find('[aria-label="关闭"]').trigger('click')
    await screen.flush()
    // For navigateBack the recorded url field carries the number 1, not an address.
    expect(host.navigations).toEqual([{ kind: 'navigateBack', url: 1 }])
  })
})
