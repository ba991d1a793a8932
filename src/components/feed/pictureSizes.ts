import { reactive } from 'vue'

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
 * laid out at its final height before anything is mounted and never resized (the picture fills it);
 * otherwise learnt as pictures load, kept for the life of a list so a cell scrolled away and back
 * takes its final height at once.
 */
export function usePictureSizes(captionHeight = 0) {
  const aspects = reactive(new Map<string, number>())

  function heightKnown(row: SizedRow): row is SizedRow & { width: number; height: number } {
    return Boolean(row.width && row.height)
  }

  function aspectOf(row: SizedRow): number | undefined {
    return heightKnown(row) ? row.height / row.width : aspects.get(String(row.Id))
  }

  /** A scaled cover rounds its pixels: a difference below that changes nothing, so cells do not jitter. */
  function remember(row: SizedRow, aspect: number): void {
    if (heightKnown(row)) return
    const learnt = aspects.get(String(row.Id))
    if (learnt === undefined || Math.abs(learnt - aspect) > ROUNDING) aspects.set(String(row.Id), aspect)
  }

  /** The cover at the column's width above the caption (px, none by default); a cover of unknown size is taken as square. */
  function estimateHeight(row: SizedRow, columnWidth: number): number {
    return columnWidth * (aspectOf(row) ?? 1) + captionHeight
  }

  /**
   * A cover of known size is given its px size outright, so its picture arriving changes no layout; any
   * other keeps its learnt proportions (square until then).
   */
  function coverStyle(row: SizedRow, columnWidth: number): string {
    if (heightKnown(row)) return `width: ${columnWidth}px; height: ${columnWidth * (row.height / row.width)}px`
    return `aspect-ratio: 1 / ${aspectOf(row) ?? 1}`
  }

  return { aspectOf, heightKnown, remember, estimateHeight, coverStyle }
}
