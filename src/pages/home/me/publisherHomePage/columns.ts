// Two columns balanced by measured picture height. Works are placed one at a time: a work goes into a
// column only after the picture of the one placed before it has loaded, so each new work lands in the
// column that is shorter at that moment.

/** column width in layout units (of 750 for the screen width) */
export const COLUMN_WIDTH = 344
/** no card counts taller than this, in layout units */
export const MAX_CARD_HEIGHT = 600

export interface ColumnState<T> {
  all: T[]
  left: T[]
  right: T[]
  leftHeight: number
  rightHeight: number
  /** how many works have their height counted */
  placed: number
}

export function cardHeight(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 0
  return Math.min((COLUMN_WIDTH * height) / width, MAX_CARD_HEIGHT)
}

/** The works arrive: the left column holds the first one and nothing else. */
export function startColumns<T>(all: T[]): ColumnState<T> {
  return { all, left: all.slice(0, 1), right: [], leftHeight: 0, rightHeight: 0, placed: 0 }
}

/**
 * The picture of the work placed last has loaded (or failed: height 0, so placing goes on with the next work).
 * Counts its height into the column it sits in and places the next work into the column that is shorter now;
 * on equal heights the left column wins.
 */
export function pictureLoaded<T>(state: ColumnState<T>, width: number, height: number): ColumnState<T> {
  if (state.placed >= state.all.length) return state
  const h = cardHeight(width, height)
  let { leftHeight, rightHeight } = state
  const placed = state.placed + 1
  if (state.placed === 0) leftHeight += h
  else if (leftHeight > rightHeight) rightHeight += h
  else leftHeight += h
  const left = state.left.slice()
  const right = state.right.slice()
  const next = state.all[placed]
  if (next !== undefined) {
    // the second work always opens the right column
    if (state.placed === 0 || leftHeight > rightHeight) right.push(next)
    else left.push(next)
  }
  return { all: state.all, left, right, leftHeight, rightHeight, placed }
}
