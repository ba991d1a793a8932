import type { OverlayProps } from 'vant'

/**
 * The mask of a Vant popup that a tap closes is a button; these props name it. Vant hands them on
 * to the mask as attributes, which its props type does not list.
 */
export const closingMask = { 'aria-label': '关闭' } as unknown as Partial<OverlayProps>
