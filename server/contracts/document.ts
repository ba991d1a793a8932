// The licence contract as a PDF document: one A4 page in Chinese, with the font subset the service
// ships embedded (only the glyphs a document uses).
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fontkit from '@pdf-lib/fontkit'
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import { yuan } from '../amounts'

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const FONT_FILE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'font', 'NotoSansSC-contract.ttf')

export interface ContractFacts {
  contractNo: string
  /** the seller's name on the platform */
  licensor: string
  /** the buyer's verified name */
  licensee: string
  workTitle: string
  workId: string
  quantity: number
  /** 0 standard, 1 exclusive */
  saleWay: number
  /**
   * In fen, a hundredth of a yuan; yuan() formats it for the contract text.
   */
  amountFen: number
  /** "YYYY-MM-DD HH:mm:ss" */
  signedAt: string
}

/**
 * Sizes are in PDF points, 595 by 842 being A4. The margins leave 595 - 2 * 56 = 483 points for
 * text, about 43 full-width characters at size 11.
 */
const PAGE_WIDTH = 595
const PAGE_HEIGHT = 842
const MARGIN = 56
const TEXT_SIZE = 11
const LINE_GAP = 8
const INK = rgb(0.15, 0.15, 0.15)

/**
 * Read from disk for the first contract and kept for later ones.
 */
let fontBytes: Buffer | undefined

/**
 * Any value other than 1 reads as the standard licence. Clause two in contractDocument tests for 1
 * as well, and the two must agree.
 */
export function licenceName(saleWay: number): string {
  return saleWay === 1 ? '独家授权' : '标准授权'
}


/** Splits text into lines no wider than `width`, character by character (Chinese has no spaces). */
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    // The check that line is not empty keeps a character wider than the whole width from pushing
    // an empty line; it then gets a line of its own.
    if (line && font.widthOfTextAtSize(line + char, size) > width) {
      lines.push(line)
      line = ''
    }
    line += char
  }
  if (line) lines.push(line)
  return lines
}

/**
 * Keeps y at the top edge of the next line. PDF coordinates grow upwards from the bottom, so y
 * starts at 842 - 56 = 786 and falls with each call, which makes the order of calls the order on
 * the page. Text is drawn at its baseline, hence y - size.
 */
class Writer {
  private y = PAGE_HEIGHT - MARGIN

  constructor(private readonly page: PDFPage, private readonly font: PDFFont) {}

  title(text: string): void {
    const size = 20
    const width = this.font.widthOfTextAtSize(text, size)
    this.page.drawText(text, { x: (PAGE_WIDTH - width) / 2, y: this.y - size, size, font: this.font, color: INK })
    this.y -= size + 28
  }

  /**
   * Each line takes 11 + 8 = 19 points at the default size, and 4 more follow the paragraph. An
   * empty text draws nothing but still moves down by those 4.
   */
  paragraph(text: string, size = TEXT_SIZE): void {
    for (const line of wrap(text, this.font, size, PAGE_WIDTH - 2 * MARGIN)) {
      this.page.drawText(line, { x: MARGIN, y: this.y - size, size, font: this.font, color: INK })
      this.y -= size + LINE_GAP
    }
    this.y -= 4
  }

  gap(height = 10): void {
    this.y -= height
  }
}

export async function contractDocument(facts: ContractFacts): Promise<Uint8Array> {
  fontBytes ??= fs.readFileSync(FONT_FILE)
  const pdf = await PDFDocument.create()
  // pdf-lib needs fontkit registered before it can embed a custom font, so this comes before
  // embedFont.
  pdf.registerFontkit(fontkit)
  pdf.setTitle(`作品授权许可合同 ${facts.contractNo}`)
  pdf.setCreator('Ovlira')
  const font = await pdf.embedFont(fontBytes, { subset: true })
  const writer = new Writer(pdf.addPage([PAGE_WIDTH, PAGE_HEIGHT]), font)
  const licence = licenceName(facts.saleWay)

  writer.title('作品授权许可合同')
  writer.paragraph(`合同编号：${facts.contractNo}`)
  writer.paragraph(`签约时间：${facts.signedAt}`)
  writer.gap()
  writer.paragraph(`授权方（甲方）：${facts.licensor}`)
  writer.paragraph(`被授权方（乙方）：${facts.licensee}`)
  writer.gap()
  writer.paragraph(`作品名称：${facts.workTitle}`)
  writer.paragraph(`作品编号：${facts.workId}`)
  writer.paragraph(`图片数量：${facts.quantity} 张`)
  writer.paragraph(`授权方式：${licence}`)
  writer.paragraph(`合同金额：￥${yuan(facts.amountFen)} 元`)
  writer.paragraph('授权期限：自签约之日起长期有效')
  writer.gap()
  writer.paragraph(`一、甲方保证对上述作品享有完整的著作权，并同意以${licence}的方式许可乙方使用该作品。`)
  // Only this clause changes its whole wording with the licence; clause one just inserts the
  // licence's name.
  writer.paragraph(facts.saleWay === 1
    ? '二、独家授权：自签约之日起，甲方不再向第三方许可该作品，乙方可在合法范围内独家使用该作品。'
    : '二、标准授权：乙方可在合法范围内将该作品用于商业或非商业用途，但不得转授权、转售或单独出售作品原图。')
  writer.paragraph('三、乙方已通过平台足额支付合同金额，平台向乙方提供作品原图下载。')
  writer.paragraph('四、任何一方违反本合同约定的，应承担相应的法律责任。')
  writer.paragraph('五、本合同由 Ovlira 平台在交易完成时生成，双方通过平台完成交易即视为签署，与纸质合同具有同等效力。')
  return pdf.save()
}
