import { reactive } from 'vue'

/** Title and price line under the cover, in layout units of a 343-unit column. */
const CAPTION_UNITS = 112
const COLUMN_UNITS = 343
/** height / width within this are the same picture */
const ROUNDING = 0.01

/** A list row; lists whose service answers the cover's pixel size pass it along. */
interface SizedRow {
  Id: number | string
  width?: number
  height?: number
}

/**
 * Cover proportions (height / width): from the row's own size where the service sends it, so a cell is
 * laid out at its final height before its picture arrives; otherwise learnt as pictures load, kept for
 * the life of a list so a cell scrolled away and back takes its final height at once.
 */
export function usePictureSizes() {
  const aspects = reactive(new Map<string, number>())

  function aspectOf(row: SizedRow): number | undefined {
    const learnt = aspects.get(String(row.Id))
    if (learnt !== undefined) return learnt
    return row.width && row.height ? row.height / row.width : undefined
  }

  /** A scaled cover rounds its pixels: a difference below that changes nothing, so cells do not jitter. */
  function remember(row: SizedRow, aspect: number): void {
    const known = aspectOf(row)
    if (known === undefined || Math.abs(known - aspect) > ROUNDING) aspects.set(String(row.Id), aspect)
  }

  /** A cover of unknown size is taken as square. */
  function estimateHeight(row: SizedRow, columnWidth: number): number {
    return columnWidth * (aspectOf(row) ?? 1) + (columnWidth * CAPTION_UNITS) / COLUMN_UNITS
  }

  return { aspectOf, remember, estimateHeight }
}
