// Draws the app's pictures: vehicle illustrations, parameter diagrams and small icons as SVG,
// the promotion and discount banners rendered to PNG in headless Chromium.
// Run after changing the catalogue seed or the artwork code: node scripts/render-artwork.ts
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { chromium } from 'playwright-core'
import { loadConfig } from '../server/src/config.ts'
import { createDb } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { MODELS } from '../server/src/db/seed/catalogue.ts'
import { CITY_DISCOUNTS, SERVED_CITY } from '../server/src/db/seed/orders-tariffs.ts'
// Brings the tariff tables into the database's type.
import '../server/src/orders/schemas.ts'
import { CATEGORY_RULES } from '../server/src/tariffs/pricing.ts'
import { areaPrices } from '../server/src/tariffs/pages.ts'
import { billingSheet, type SheetCategory } from './artwork/billing.ts'
import { billingPictures } from './artwork/billing-pictures.ts'
import { discountBadge, droneLogo, droneSlides } from './artwork/drone.ts'
import { promotion, discountBanner } from './artwork/banners.ts'
import { modelPictures } from './artwork/catalogue-art.ts'
import { lorryCraneChart, lorryCraneSize, truckCraneChart, truckCraneSize } from './artwork/diagrams.ts'
import sharp from 'sharp'
import { iconPage } from './artwork/raster.ts'
import { drawingOf, rasterAddress, rasterise, rasterJobs } from './artwork/rasters.ts'
import { arrow, badge, categoryIcon, close, discountTag, pin } from './artwork/ui.ts'
import { couponStamp } from './artwork/stamps.ts'

/**
 * Draws the SVGs first, then uses one Chromium tab for everything that needs a browser.
 * `pictures`, a map from address to SVG text, feeds the diagrams, icons and banners. The billing
 * picture takes its prices from a temporary database and goes to src/assets/billing, while the
 * rest goes under public. The order matters: the WebP step at the end reads SVG files back from
 * disk, and the tab is shared, so its drawings must be awaited one after another.
 */
const pub = join(import.meta.dirname, '..', 'public')
/**
 * `join` keeps an address with a leading slash inside public: /static/home/pin.svg becomes
 * public/static/home/pin.svg. Missing folders are made and an existing file is overwritten.
 */
const write = (address: string, content: string | Buffer) => {
  const file = join(pub, address)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

const pictures = modelPictures()
for (const [address, content] of pictures)
  write(address, content)

for (const m of MODELS) {
  // The map is keyed by SVG address, so the model's `viewimg` goes through `drawingOf` before the
  // lookup.
  const picture = pictures.get(drawingOf(m.viewimg))!
  const [chart, size] = m.diagrams
  // A model without both diagram addresses gets neither. One that has them must also have
  // `capacityT`, which is asserted below.
  if (!chart || !size)
    continue
  const t = m.capacityT!
  // Category 1 gets the truck crane drawings; a model of another category with diagrams gets the
  // lorry crane ones.
  write(chart, m.categoryId === 1 ? truckCraneChart(t, picture) : lorryCraneChart(t, picture))
  write(size, m.categoryId === 1 ? truckCraneSize(t, picture) : lorryCraneSize(t, picture))
}

/**
 * Category id, source picture and tint. The id becomes the file name, and the picture must be a
 * key of `pictures`.
 */
const icons: [number, string, string][] = [
  [1, '/static/models/crane-25.svg', '#FFF4D6'],
  [2, '/static/models/forklift-3.svg', '#FFF1DE'],
  [3, '/static/models/platform-23.svg', '#E3F7EF'],
  [4, '/static/models/tow-flatbed-s.svg', '#E6EEFC'],
  [5, '/static/models/lorry-8.svg', '#FDE8E8'],
]
for (const [cat, model, tint] of icons)
  write(`/static/category/${cat}.svg`, categoryIcon(pictures.get(model)!, tint))

write('/static/home/arrow-left.svg', arrow('left'))
write('/static/home/arrow-right.svg', arrow('right'))
write('/static/home/badge.svg', badge())
write('/static/home/pin.svg', pin())
write('/static/home/close.svg', close())
write('/static/discount/tag-95.svg', discountTag(95))
write('/static/discount/tag-90.svg', discountTag(90))
write('/static/discount/tag-89.svg', discountTag(89))

/**
 * `which` ends its output with a newline, which would spoil the path without the trim. It exits
 * non-zero when it finds nothing, and `execFileSync` then throws.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const browser = await chromium.launch({ executablePath: chromiumPath() })
/**
 * At scale factor 1 a CSS pixel is one image pixel, so art laid out 512 wide gives a PNG 512 wide.
 */
const tab = await browser.newPage({ deviceScaleFactor: 1 })
/**
 * Loads the art into the shared tab, photographs its `#art` element and writes the compressed
 * result. Two calls at once would replace each other's content.
 */
async function png(address: string, art: { html: string, width: number, height: number }) {
  await tab.setViewportSize({ width: art.width, height: art.height })
  await tab.setContent(art.html)
  // Without this wait the screenshot could catch text before its web font has loaded.
  await tab.evaluate(() => document.fonts.ready)
  // `omitBackground` drops the browser's white page, so areas the art leaves unpainted stay
  // transparent.
  const picture = await tab.locator('#art').screenshot({ omitBackground: true, type: 'png' })
  // A 256-colour palette keeps these drawings sharp at a fifth of the full-colour weight.
  write(address, await sharp(picture).png({ palette: true, quality: 80, compressionLevel: 9, effort: 10 }).toBuffer())
}
await png('/static/1.png', promotion([pictures.get('/static/models/crane-50.svg')!, pictures.get('/static/models/platform-18.svg')!, pictures.get('/static/models/tow-flatbed-s.svg')!]))
await png('/static/discount/footer.png', discountBanner(0, pictures.get('/static/models/crane-25.svg')!))
// Hangzhou's offers as the tariff pages give them, one banner per rate.
await png('/static/discount/footer-95.png', discountBanner(95, pictures.get('/static/models/crane-25.svg')!, '汽车吊 · 高空作业车'))
await png('/static/discount/footer-89.png', discountBanner(89, pictures.get('/static/models/lorry-12.svg')!, '叉车 · 道路救援 · 随车吊'))
await png('/static/discount/footer-90.png', discountBanner(90, pictures.get('/static/models/platform-28.svg')!))

// Drone booking and the tariff pages.
const slides = droneSlides()
// Indexes start at 0 and file names at 1, so the first slide is lunbo1.png.
for (const [i, slide] of slides.entries())
  await png(`/static/drone/lunbo${i + 1}.png`, slide)
await png('/static/drone/droneLogo.png', droneLogo())
await png('/static/cheliang/discount.png', discountBadge())

// The billing picture reads the prices the way the tariff pages do, from a freshly migrated database.
const scratch = mkdtempSync(join(tmpdir(), 'vantiro-art-'))
/**
 * `DATA_DIR` points at the temporary folder, so the prices come from the migrations and not from a
 * database already in use.
 */
const db = createDb(loadConfig({ NODE_ENV: 'test', DATA_DIR: scratch }))
try {
  await migrateToLatest(db)
  // The empty area is left out because its prices are fetched separately as the category's `rows`.
  // Sorting keeps the district order the same from run to run.
  const areas = (await db.selectFrom('tariffs').select('area').distinct().where('city', '=', SERVED_CITY).where('area', '!=', '').orderBy('area').execute()).map(r => r.area)
  const sheet: SheetCategory[] = []
  // Object keys arrive as strings, while the price and discount lookups take a number.
  for (const [id, rule] of Object.entries(CATEGORY_RULES)) {
    const typeid = Number(id)
    // A category without a city discount gets 0. Tool prices turn from cents into yuan, so 5000
    // becomes 50. `Promise.all` keeps the districts in the order of `areas`, whichever query ends
    // first.
    sheet.push({
      typeid,
      typeName: rule.typeName,
      discount: CITY_DISCOUNTS[typeid] ?? 0,
      noDiscount: rule.noDiscount,
      tools: rule.tools,
      toolsYuan: rule.toolsCents / 100,
      rows: await areaPrices(db, typeid, SERVED_CITY, ''),
      districts: await Promise.all(areas.map(async area => ({ area, rows: await areaPrices(db, typeid, SERVED_CITY, area) }))),
    })
  }
  // This goes around `png` because `billingPictures` needs the screenshot itself, before any
  // palette reduction, to make its files and layout.
  await tab.setViewportSize({ width: 750, height: 1000 })
  await tab.setContent(billingSheet(SERVED_CITY, sheet))
  await tab.evaluate(() => document.fonts.ready)
  const { layout, files } = await billingPictures(await tab.locator('#art').screenshot({ type: 'png' }))
  const billingDir = join(import.meta.dirname, '..', 'src', 'assets', 'billing')
  // Clearing the folder keeps pieces of an earlier layout from lingering. It happens after the new
  // pictures are ready, so a failure in drawing them leaves the old set in place.
  rmSync(billingDir, { recursive: true, force: true })
  mkdirSync(billingDir, { recursive: true })
  for (const [name, content] of files)
    writeFileSync(join(billingDir, name), content)
  writeFileSync(join(billingDir, 'layout.json'), `${JSON.stringify(layout)}\n`)
}
finally {
  // The database closes before its folder is deleted, so no open file is left in it.
  await db.destroy()
  rmSync(scratch, { recursive: true, force: true })
}

// The installed app's icons: plain, and maskable with the logo inside the safe zone.
const logo = readFileSync(join(pub, 'static/logo.svg'), 'utf8')
await png('/static/icons/icon-192.png', iconPage(logo, 192, 0))
await png('/static/icons/icon-512.png', iconPage(logo, 512, 0))
await png('/static/icons/maskable-512.png', iconPage(logo, 512, 0.1))

// The stamps over used and expired coupons.
await png('/static/coupon/Used.png', couponStamp('已使用', 'VANTIRO', '#E8563A'))
await png('/static/coupon/overdue.png', couponStamp('已过期', 'VANTIRO', '#9EA3A9'))

// WebP copies of what the first screens show, from the SVGs written above.
for (const job of rasterJobs(MODELS.map(m => drawingOf(m.viewimg))))
  write(rasterAddress(job.svg), await rasterise(tab, readFileSync(join(pub, job.svg), 'utf8'), job))
// The WebP loop above is the last user of the tab, so the browser can't close sooner.
await browser.close()
// The number counts the entries of `pictures` alone, not the files written.
console.log(`wrote ${pictures.size} vehicles, diagrams, icons and banners under public/static`)
