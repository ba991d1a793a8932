import { type RenditionOf, renditionName, renditionWidths } from '~contract/renditions'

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
