/*
 * Checks which picture addresses gain WebP candidates and which come back as a bare src. Each of
 * the three functions is run over addresses its pattern matches and over others it must leave
 * alone, with the expected srcset spelled out or built from the widths.
 */
import { describe, expect, it } from 'vitest'
import { coverSources, memberPictureSources, pictureSources } from './renditions.ts'

/**
 * Exactly 32 lower-case hex digits, the length the patterns demand; slice(1) below leaves 31,
 * which no longer matches.
 */
const hex = '0123456789abcdef0123456789abcdef'

describe('pictureSources', () => {
  // The `.cover` suffix decides the set: with it come two widths at 46vw, without it four at
  // 100vw. The third row shows that a host and a path prefix are carried into every candidate.
  it.each([
    [`/files/picm/${hex}.cover.jpg`, '46vw', [`/files/picm/${hex}.cover.180.webp 180w`, `/files/picm/${hex}.cover.360.webp 360w`]],
    [`/files/picm/${hex}.jpg`, '100vw', [`/files/picm/${hex}.480.webp 480w`, `/files/picm/${hex}.720.webp 720w`, `/files/picm/${hex}.828.webp 828w`, `/files/picm/${hex}.1080.webp 1080w`]],
    [`http://127.0.0.1:8080/api-base/files/picm/${hex}.jpg`, '100vw',
      [480, 720, 828, 1080].map((width) => `http://127.0.0.1:8080/api-base/files/picm/${hex}.${width}.webp ${width}w`)],
  ])('should offer the renditions of the stored picture %s', (address, sizes, candidates) => {
    // toEqual ignores key order, so this does not pin sizes and srcset coming before src.
    expect(pictureSources(address)).toEqual({ sizes, srcset: candidates.join(', '), src: address })
  })

  // The pattern is anchored at both ends, so a query after `.jpg` or a `.webp` ending is enough to
  // refuse an otherwise valid name.
  it.each([
    ['a shipped picture', '/static/Purchased.png'],
    ['an avatar', `/files/user/${hex}.jpg`],
    ['the default avatar', '/files/default/avatar.png'],
    ['a picture being picked', 'blob:http://127.0.0.1:5173/4f1c2a9e-2b1d-4c8e-9a51-0d6e0b7a2f11'],
    ['a data address', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['a rendition itself', `/files/picm/${hex}.cover.360.webp`],
    ['a name the store does not make', `/files/picm/${hex.slice(1)}.jpg`],
    ['a stored name with a query', `/files/picm/${hex}.jpg?size=1`],
    ['no address', ''],
  ])('should leave %s as it is', (_case, address) => {
    expect(pictureSources(address)).toEqual({ src: address })
  })
})

describe('memberPictureSources', () => {
  // A named way of showing takes the four display widths; a px object takes the two cover widths
  // and becomes the sizes text, { px: 65 } giving '65px'. The const assertion keeps 'phone-wide'
  // and 'backdrop' as literals, which the parameter type needs.
  it.each([
    [`/files/user/${hex}.jpg`, 'phone-wide', '100vw', [480, 720, 828, 1080].map((width) => `/files/user/${hex}.${width}.webp ${width}w`)],
    [`/files/user/${hex}.jpg`, 'backdrop', '60vw', [480, 720, 828, 1080].map((width) => `/files/user/${hex}.${width}.webp ${width}w`)],
    [`/files/user/${hex}.jpg`, { px: 65 }, '65px', [180, 360].map((width) => `/files/user/${hex}.cover.${width}.webp ${width}w`)],
    [`http://127.0.0.1:8080/files/favorites/${hex}.jpg`, { px: 120 }, '120px', [180, 360].map((width) => `http://127.0.0.1:8080/files/favorites/${hex}.cover.${width}.webp ${width}w`)],
  ] as const)('should offer the renditions of the member\'s picture %s shown %o', (address, shown, sizes, candidates) => {
    expect(memberPictureSources(address, shown)).toEqual({ sizes, srcset: candidates.join(', '), src: address })
  })

  // A work's picture is refused here because only the user and favorites folders match.
  it.each([
    ['the default avatar', '/files/default/avatar.png'],
    ['a shipped picture', '/static/defaultAvatar.png'],
    ['a work\'s picture', `/files/picm/${hex}.jpg`],
    ['a picture being picked', 'blob:http://127.0.0.1:5173/4f1c2a9e-2b1d-4c8e-9a51-0d6e0b7a2f11'],
  ])('should leave %s as it is', (_case, address) => {
    expect(memberPictureSources(address, 'phone-wide')).toEqual({ src: address })
  })
})

describe('coverSources', () => {
  // The base is captured without `.cover`, so both addresses lead to the same two candidates while
  // src stays as given.
  it.each([
    ['its cover', `/files/picm/${hex}.cover.jpg`],
    ['its display JPEG', `/files/picm/${hex}.jpg`],
  ])('should offer the covers\' renditions of a work\'s picture answered as %s', (_case, address) => {
    expect(coverSources(address, '24vw')).toEqual({ sizes: '24vw', srcset: `/files/picm/${hex}.cover.180.webp 180w, /files/picm/${hex}.cover.360.webp 360w`, src: address })
  })

  it('should leave any other address as it is', () => {
    expect(coverSources('/static/Purchased.png', '24vw')).toEqual({ src: '/static/Purchased.png' })
  })
})
