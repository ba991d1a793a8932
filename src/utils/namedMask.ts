import type { OverlayProps } from 'vant'

/**
 * Props naming the mask of a Vant popup that a tap closes (the mask is then a button). Vant hands
 * them to the mask as attributes, which its props type does not list.
 */
export function namedMask(label: string): Partial<OverlayProps> {
  return { 'aria-label': label } as unknown as Partial<OverlayProps>
}
