// The two-column geometry of the picture waterfalls, in layout units (a window is 750 units wide). The
// lists lay their cells out by it, and the page paints the feed's first covers by it before the app
// has loaded.

const WINDOW_UNITS = 750
const COLUMN_UNITS = 343
/** the space left and right of the two columns, each side */
const SIDE_UNITS = 24
/** The title and price lines under the cover: the cell's CSS sets the same number of units. */
const CAPTION_UNITS = 116

/** A column of 343 layout units. */
export function columnWidthFor(windowWidth: number): number {
  return Math.floor((windowWidth / WINDOW_UNITS) * COLUMN_UNITS)
}

/** The space between the two columns: whatever the columns and 24 units on each side leave. */
export function columnGapFor(windowWidth: number): number {
  return Math.max(0, Math.floor(windowWidth - 2 * columnWidthFor(windowWidth) - (2 * SIDE_UNITS * windowWidth) / WINDOW_UNITS))
}

/** The search results' cards stand 1 px apart. */
export const SEARCH_COLUMN_GAP = 1

/** A column of the search results: two of them between margins of 24 units. */
export function searchColumnWidthFor(windowWidth: number): number {
  return Math.floor((windowWidth - (2 * SIDE_UNITS * windowWidth) / WINDOW_UNITS - SEARCH_COLUMN_GAP) / 2)
}

/** The caption's px height in a window this wide. */
export function captionHeightFor(windowWidth: number): number {
  return (CAPTION_UNITS * windowWidth) / WINDOW_UNITS
}

/** A row's cover size in px, where the service knows it. */
export interface CoverSize {
  width?: number
  height?: number
}

export interface PlacedCover {
  lane: number
  /** px from the list's top */
  top: number
  /** px: the cover at the column's width, a square where its size is unknown */
  height: number
}

/**
 * Where the first cells' covers stand: the first two side by side, each next one under the column
 * whose last cell ends higher (on a tie, the column whose last cell came first), a gap between cells,
 * as the waterfall lays out rows of known size.
 */
export function placeCovers(rows: CoverSize[], columnWidth: number, gap: number, captionHeight: number): PlacedCover[] {
  const last: { end: number; index: number }[] = []
  return rows.map((row, index) => {
    const height = row.width && row.height ? columnWidth * (row.height / row.width) : columnWidth
    let lane = index
    if (last.length === 2) lane = last[1].end < last[0].end || (last[1].end === last[0].end && last[1].index < last[0].index) ? 1 : 0
    const top = last[lane] ? last[lane].end + gap : 0
    last[lane] = { end: top + height + captionHeight, index }
    return { lane, top, height }
  })
}
