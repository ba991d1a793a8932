import { reactive } from 'vue'

/** Title and price line under the cover, in layout units of a 343-unit column. */
const CAPTION_UNITS = 112
const COLUMN_UNITS = 343

/**
 * Cover proportions (height / width) learnt as pictures load, kept for the life of a list so a
 * cell scrolled away and back takes its final height at once.
 */
export function usePictureSizes() {
  const aspects = reactive(new Map<string, number>())

  function aspectOf(row: { Id: number | string }): number | undefined {
    return aspects.get(String(row.Id))
  }

  function remember(row: { Id: number | string }, aspect: number): void {
    if (aspects.get(String(row.Id)) !== aspect) aspects.set(String(row.Id), aspect)
  }

  /** Until a cover has loaded it is taken as square. */
  function estimateHeight(row: { Id: number | string }, columnWidth: number): number {
    return columnWidth * (aspectOf(row) ?? 1) + (columnWidth * CAPTION_UNITS) / COLUMN_UNITS
  }

  return { aspectOf, remember, estimateHeight }
}
