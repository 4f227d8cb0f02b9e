import fs from 'node:fs'
import type { ReceiptLine } from './lines.ts'

// The receipts' CJK font comes from the system's Noto CJK package (fonts-noto-cjk); PDFKit
// embeds only the glyphs a receipt uses, so a receipt stays small.

const FONT_FILES = [
  ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
  ['/usr/share/fonts/noto-cjk/NotoSansCJK-Regular.ttc', 'NotoSansCJKsc-Regular'],
] as const

/** The font file and face, from RECEIPT_FONT (a .ttf/.otf) or the system; null when none is installed. */
export function receiptFont(env: NodeJS.ProcessEnv = process.env): { file: string, face?: string } | null {
  if (env.RECEIPT_FONT)
    return fs.existsSync(env.RECEIPT_FONT) ? { file: env.RECEIPT_FONT } : null
  const found = FONT_FILES.find(([file]) => fs.existsSync(file))
  return found ? { file: found[0], face: found[1] } : null
}

export interface ReceiptDocument {
  title: string
  subtitle: string
  sections: Array<{ heading: string, lines: ReceiptLine[] }>
  footer: string
}

const BRAND = '#15795A'

/** One A5 page: the title, then each section as label–value rows. */
export async function renderReceipt(doc: ReceiptDocument, font: { file: string, face?: string }, createdAt: Date): Promise<Buffer> {
  // About 70 ms to load: with the first receipt, not at every start.
  const { default: PDFDocument } = await import('pdfkit')
  const pdf = new PDFDocument({ size: 'A5', margin: 36, info: { Title: doc.title, Producer: 'Vantiro', CreationDate: createdAt } })
  const chunks: Buffer[] = []
  pdf.on('data', (chunk: Buffer) => chunks.push(chunk))
  const done = new Promise<Buffer>((resolve, reject) => {
    pdf.on('end', () => resolve(Buffer.concat(chunks)))
    pdf.on('error', reject)
  })
  if (font.face)
    pdf.registerFont('cjk', font.file, font.face)
  else
    pdf.registerFont('cjk', font.file)
  const left = pdf.page.margins.left
  const width = pdf.page.width - left - pdf.page.margins.right
  pdf.font('cjk').fillColor(BRAND).fontSize(18).text(doc.title, left, 36, { width, align: 'center' })
  pdf.moveDown(0.2).fillColor('#555555').fontSize(9).text(doc.subtitle, { width, align: 'center' })
  for (const section of doc.sections) {
    pdf.moveDown(0.8)
    const top = pdf.y
    pdf.moveTo(left, top).lineTo(left + width, top).lineWidth(0.6).strokeColor('#CCCCCC').stroke()
    pdf.y = top + 6
    pdf.fillColor(BRAND).fontSize(11).text(section.heading, left, pdf.y, { width })
    pdf.moveDown(0.3)
    for (const line of section.lines) {
      const y = pdf.y
      pdf.fillColor('#666666').fontSize(10).text(line.label, left, y, { width: 96, lineBreak: false })
      pdf.fillColor('#222222').text(line.value, left + 100, y, { width: width - 100, align: 'right' })
      pdf.moveDown(0.25)
    }
  }
  pdf.moveDown(1.2).fillColor('#888888').fontSize(8).text(doc.footer, left, pdf.y, { width, align: 'center' })
  pdf.end()
  return done
}
