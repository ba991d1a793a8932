// A work picture is answered as its display JPEG `<base>.jpg` (the product page) or its cover JPEG
// `<base>.cover.jpg` (lists). Beside them the service keeps WebP renditions of the widths below, named from
// the same base, so the client finds every size of a picture from the one address it was answered.

/** Widths of a cover for list columns of about 171 px: one device pixel a px and two. */
export const COVER_WIDTHS = [180, 360] as const
/** Widths of a display picture for the product carousel, which fills the phone's width. */
export const DISPLAY_WIDTHS = [480, 828, 1080] as const

export type RenditionOf = 'cover' | 'display'

export const renditionWidths: Record<RenditionOf, readonly number[]> = { cover: COVER_WIDTHS, display: DISPLAY_WIDTHS }

/** The file name (or address, given an address's base) of one rendition. */
export function renditionName(base: string, of: RenditionOf, width: number): string {
  return `${base}${of === 'cover' ? '.cover' : ''}.${width}.webp`
}
