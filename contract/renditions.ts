// A work picture is answered as its display JPEG `<base>.jpg` (the product page) or its cover JPEG
// `<base>.cover.jpg` (lists). Beside them the service keeps WebP renditions of the widths below, named from
// the same base, so the client finds every size of a picture from the one address it was answered.

/** Widths of a cover for list columns of about 171 px: one device pixel a px and two. */
export const COVER_WIDTHS = [180, 360] as const
/** Widths of a display picture for the product carousel, which fills the phone's width (720: a 360 px phone at 2x). */
export const DISPLAY_WIDTHS = [480, 720, 828, 1080] as const

export type RenditionOf = 'cover' | 'display'

export const renditionWidths: Record<RenditionOf, readonly number[]> = { cover: COVER_WIDTHS, display: DISPLAY_WIDTHS }

/** The file name (or address, given an address's base) of one rendition. */
export function renditionName(base: string, of: RenditionOf, width: number): string {
  return `${base}${of === 'cover' ? '.cover' : ''}.${width}.webp`
}

/**
 * The first three cells of each of a list's two columns are on a phone's first screen: their covers load
 * first, and the page names the feed's so they are asked for before the app's scripts arrive.
 */
export const FIRST_SCREEN_CELLS = 6

/** The attributes of an `<img>` that let the browser choose a picture's size. */
export interface PictureSources {
  sizes?: string
  srcset?: string
  src: string
}

// A work picture's display or cover address, as answered or below the service's base; the renditions
// sit beside it under names made from its own.
const WORK_PICTURE = /^((?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/files\/picm\/[0-9a-f]{32})(\.cover)?\.jpg$/

/** How wide each is shown: a cover fills a list column (343 of 750 units), a display picture the carousel. */
const shownWidth: Record<RenditionOf, string> = { cover: '46vw', display: '100vw' }

/**
 * The WebP renditions of a work picture as `srcset` and `sizes`, the JPEG it was answered as staying the
 * `src`. Any other address (shipped pictures, avatars, a picture being picked) is only the `src`.
 */
export function pictureSources(address: string): PictureSources {
  const match = WORK_PICTURE.exec(address)
  if (!match) return { src: address }
  const [, base, cover] = match
  const of: RenditionOf = cover ? 'cover' : 'display'
  const srcset = renditionWidths[of].map((width) => `${renditionName(base, of, width)} ${width}w`).join(', ')
  // sizes and srcset before src: the browser then chooses once, from all of them
  return { sizes: shownWidth[of], srcset, src: address }
}

/**
 * A work's picture shown as a small square (a line of the cart or of an order), `sizes` wide: the covers'
 * renditions, whether it was answered as its cover or as its display JPEG, which stays the `src`.
 */
export function coverSources(address: string, sizes: string): PictureSources {
  const match = WORK_PICTURE.exec(address)
  if (!match) return { src: address }
  const srcset = COVER_WIDTHS.map((width) => `${renditionName(match[1], 'cover', width)} ${width}w`).join(', ')
  return { sizes, srcset, src: address }
}

// A member's own picture (an avatar, a Me page background, a collection category's picture) as stored:
// its display JPEG alone is answered, and the service makes the same renditions from it on request.
const MEMBER_PICTURE = /^((?:https?:\/\/[^/?#]+)?(?:\/[^?#]*)?\/files\/(?:user|favorites)\/[0-9a-f]{32})\.jpg$/

/**
 * How a member's picture is shown: phone-wide; as a backdrop across the phone under text, where about
 * one device pixel a px is as sharp as it can be seen (the Me page's background); or some px wide (an
 * avatar, which takes the covers' widths).
 */
export type MemberPictureShown = 'phone-wide' | 'backdrop' | { px: number }

const memberPictureSizes = { 'phone-wide': '100vw', backdrop: '60vw' } as const

/** The WebP renditions of a member's stored picture as it is shown; any other address is only the `src`. */
export function memberPictureSources(address: string, shown: MemberPictureShown): PictureSources {
  const match = MEMBER_PICTURE.exec(address)
  if (!match) return { src: address }
  const [, base] = match
  const of: RenditionOf = typeof shown === 'object' ? 'cover' : 'display'
  const srcset = renditionWidths[of].map((width) => `${renditionName(base, of, width)} ${width}w`).join(', ')
  return { sizes: typeof shown === 'object' ? `${shown.px}px` : memberPictureSizes[shown], srcset, src: address }
}
