// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { BASE_URL } from '@/app/settings'
import MemberAvatar from './MemberAvatar.vue'

const DEFAULT_AVATAR = '/static/defaultAvatar.svg'

describe('MemberAvatar', () => {
  // `%j` prints the value as JSON, which keeps the empty string visible in the test name.
  it.each([null, undefined, ''])('should show the default avatar for the path %j', (path) => {
    expect(mount(MemberAvatar, { props: { path } }).attributes('src')).toBe(DEFAULT_AVATAR)
  })

  // A failure counts against the path that failed, not the avatar: after `setProps` brings another
  // path, the picture is tried again.
  it('should fall back when the picture fails, and try the next path the member gets', async () => {
    const avatar = mount(MemberAvatar, { props: { path: '/up/a.png' } })
    expect(avatar.attributes('src')).toBe(`${BASE_URL}/up/a.png`)
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toBe(DEFAULT_AVATAR)
    await avatar.setProps({ path: '/up/b.png' })
    expect(avatar.attributes('src')).toBe(`${BASE_URL}/up/b.png`)
  })

  it('should offer a stored avatar\'s small renditions, and none once it has failed', async () => {
    // A file name of 32 hex digits, for which the small renditions are expected.
    const hex = '0123456789abcdef0123456789abcdef'
    const avatar = mount(MemberAvatar, { props: { path: `/files/user/${hex}.jpg` } })
    expect(avatar.attributes()).toMatchObject({ src: `${BASE_URL}/files/user/${hex}.jpg`, srcset: `${BASE_URL}/files/user/${hex}.cover.180.webp 180w, ${BASE_URL}/files/user/${hex}.cover.360.webp 360w` })
    await avatar.trigger('error')
    // The `srcset` has to go along with the `src`: a browser prefers its candidates, so leaving it
    // would keep the failed renditions in use over the default avatar.
    expect(avatar.attributes('srcset')).toBeUndefined()
    expect(avatar.attributes('src')).toBe(DEFAULT_AVATAR)
  })
})
