// WebP copies of the pictures the first screens show. Each SVG shown through <img> is a document of
// its own that the browser parses, styles and lays out on the main thread (about 5 ms apiece on a
// mid-range phone, two dozen of them on the home page); a raster picture is decoded off it. The
// SVGs stay: they are the drawings, the diagrams embed them, and stored records may name them.
import type { Page } from 'playwright-core'
import sharp from 'sharp'

export interface RasterJob {
  /** The SVG under public/; the WebP goes beside it. */
  svg: string
  width: number
  height: number
}

/** `.svg` → `.webp`, the address the catalogue and the pages use for the raster copy. */
export const rasterAddress = (svg: string) => svg.replace(/\.svg$/, '.webp')
/** The drawing a raster copy was made from. */
export const drawingOf = (address: string) => address.replace(/\.webp$/, '.svg')

/**
 * Sizes at three device pixels per CSS pixel of where they show; the model pictures, the largest
 * and seven to a category, at two (544 × 306 for the 272 × 153 card). The tab bar's and the home
 * page's small icons are drawn in the page itself.
 */
export function rasterJobs(models: string[]): RasterJob[] {
  const jobs: RasterJob[] = models.map(svg => ({ svg, width: 544, height: 306 }))
  for (let c = 1; c <= 5; c++)
    jobs.push({ svg: `/static/category/${c}.svg`, width: 132, height: 120 })
  for (const rate of [95, 90, 89])
    jobs.push({ svg: `/static/discount/tag-${rate}.svg`, width: 180, height: 90 })
  return jobs
}

/** Renders in the browser that shows them, so text and filters come out as on the page. */
export async function rasterise(tab: Page, svg: string, { width, height }: RasterJob): Promise<Buffer> {
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
  await tab.setViewportSize({ width, height })
  await tab.setContent(`<body style="margin:0"><img id="art" src="${src}" width="${width}" height="${height}" style="display:block"></body>`)
  await tab.evaluate(async () => {
    await document.fonts.ready
    await (document.getElementById('art') as HTMLImageElement).decode()
  })
  const png = await tab.locator('#art').screenshot({ omitBackground: true, type: 'png' })
  // Gradients and smooth edges make lossless copies two to four times larger; at 82 the drawings
  // look the same on a phone.
  return sharp(png).webp({ quality: 82, alphaQuality: 90, smartSubsample: true, effort: 6 }).toBuffer()
}
