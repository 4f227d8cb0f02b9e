// The billing sheet as the page loads it: cut in two where the first screen ends, so the top
// arrives (and paints) first, each part in the widths screens ask for, as AVIF and WebP with a
// JPEG for browsers that take neither. The files go under src/assets, where the build gives them
// hashed names that are kept a year.
import sharp from 'sharp'

/** Height of the first part in the sheet's pixels: a 750 wide sheet's first screen on a tall phone. */
const FIRST_PART = 1700
const WIDTHS = [375, 750]

export interface BillingLayout {
  width: number
  /** The heights of the parts, top first, in the sheet's pixels. */
  parts: number[]
}

export async function billingPictures(png: Buffer): Promise<{ layout: BillingLayout, files: Map<string, Buffer> }> {
  const { width, height } = await sharp(png).metadata()
  const parts = [FIRST_PART, height - FIRST_PART]
  const files = new Map<string, Buffer>()
  let top = 0
  for (const [index, partHeight] of parts.entries()) {
    const part = await sharp(png).extract({ left: 0, top, width, height: partHeight }).toBuffer()
    top += partHeight
    for (const w of WIDTHS) {
      const scaled = () => sharp(part).resize({ width: w })
      // Text on flat colours: AVIF keeps it sharp at a third of the JPEG.
      files.set(`part${index + 1}-${w}.avif`, await scaled().avif({ quality: 45, effort: 6 }).toBuffer())
      files.set(`part${index + 1}-${w}.webp`, await scaled().webp({ quality: 65, effort: 6 }).toBuffer())
      files.set(`part${index + 1}-${w}.jpg`, await scaled().jpeg({ quality: 72, mozjpeg: true }).toBuffer())
    }
  }
  return { layout: { width, parts }, files }
}
