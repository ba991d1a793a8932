/** The fields of a picture row that the cell shows. */
export interface PictureCellRow {
  Id: number | string
  pichead: string
  titles: string
  postCard: string
  price: number | string
  saleWay: number
  is_buy?: number
}

/** Free works read "免费"; every other sale way shows the price with two decimals. */
export function priceText(row: Pick<PictureCellRow, 'saleWay' | 'price'>): string {
  if (row.saleWay === 2) return '免费'
  return `¥${Number(row.price).toFixed(2)}`
}
