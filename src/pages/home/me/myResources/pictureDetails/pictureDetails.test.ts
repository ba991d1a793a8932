// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { createTestHost, mountPage, unmountAll } from '@/app/testing'

/**
 * Drives the note field of the picture details page through short scripts of focusing, typing,
 * leaving and saving, and checks whether the save button is there at the end. Each case mounts the
 * page on its own test host, with fixed answers for the details and the note update.
 */
const ROUTE = 'pages/home/me/myResources/pictureDetails/pictureDetails'

async function open() {
  const host = createTestHost()
  host.service.on('GET', '/picm/api/user/resDetail', () => ({
    code: 200, message: '', data: { Id: 5, mark_id: 9, thumb_path: '/files/picm/9.jpg', describe: '旧说明', exif: null, is_publish: 0 },
  }))
  host.service.on('POST', '/picm/api/user/updateDescribe', () => ({ code: 200, message: '', data: null }))
  return mountPage(ROUTE, { id: '5' }, { host })
}

afterEach(unmountAll)

describe('picture details note', () => {
  type Step = 'focus' | 'blur' | 'save' | ['type', string]
  // The button stays while the field has the focus or holds a text other than the saved one, '旧说明'
  // at first. Saving alone doesn't hide it, since a triggered click moves no focus.
  it.each<[string, Step[], boolean]>([
    ['while the field has the focus', ['focus'], true],
    ['after leaving it unchanged', ['focus', 'blur'], false],
    ['after leaving it changed', ['focus', ['type', '新说明'], 'blur'], true],
    ['after saving with the focus still in the field', ['focus', ['type', '新说明'], 'save'], true],
    ['after saving and then leaving the field', ['focus', ['type', '新说明'], 'save', 'blur'], false],
  ])('should show "保存" %s', async (_case, steps, shown) => {
    const { wrapper, flush, host } = await open()
    const field = wrapper.find('input[placeholder="添加说明"]')
    for (const step of steps) {
      if (step === 'save') await wrapper.find('.picture-details__save').trigger('click')
      else if (Array.isArray(step)) await field.setValue(step[1])
      else await field.trigger(step)
      await flush()
    }
    expect(wrapper.find('.picture-details__save').exists()).toBe(shown)
    if (steps.includes('save')) expect(host.toasts.at(-1)?.title).toBe('说明保存成功！')
  })
})
