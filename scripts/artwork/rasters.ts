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
  /** Tiny single-colour icons come out smaller without loss. */
  lossless?: boolean
}

/** `.svg` → `.webp`, the address the catalogue and the pages use for the raster copy. */
export const rasterAddress = (svg: string) => svg.replace(/\.svg$/, '.webp')
/** The drawing a raster copy was made from. */
export const drawingOf = (address: string) => address.replace(/\.webp$/, '.svg')

/**
 * Sizes at three device pixels per CSS pixel of where they show; the model pictures, the largest
 * and seven to a category, at two (544 × 306 for the 272 × 153 card).
 */
export function rasterJobs(models: string[]): RasterJob[] {
  const jobs: RasterJob[] = models.map(svg => ({ svg, width: 544, height: 306 }))
  for (let c = 1; c <= 5; c++)
    jobs.push({ svg: `/static/category/${c}.svg`, width: 132, height: 120 })
  for (const name of ['home', 'order', 'message', 'my'])
    jobs.push({ svg: `/static/tabbar/${name}.svg`, width: 72, height: 72, lossless: true }, { svg: `/static/tabbar/${name}-on.svg`, width: 72, height: 72, lossless: true })
  jobs.push(
    { svg: '/static/home/arrow-left.svg', width: 108, height: 108 },
    { svg: '/static/home/arrow-right.svg', width: 108, height: 108 },
    { svg: '/static/home/badge.svg', width: 252, height: 90 },
    { svg: '/static/home/pin.svg', width: 48, height: 48, lossless: true },
    { svg: '/static/logo.svg', width: 192, height: 192 },
  )
  for (const rate of [95, 90, 89])
    jobs.push({ svg: `/static/discount/tag-${rate}.svg`, width: 180, height: 90 })
  return jobs
}

/** Renders in the browser that shows them, so text and filters come out as on the page. */
export async function rasterise(tab: Page, svg: string, { width, height, lossless }: RasterJob): Promise<Buffer> {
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
  return sharp(png).webp(lossless ? { lossless: true, effort: 6 } : { quality: 82, alphaQuality: 90, smartSubsample: true, effort: 6 }).toBuffer()
}
