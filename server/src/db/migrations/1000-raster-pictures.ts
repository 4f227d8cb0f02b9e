import type { Kysely } from 'kysely'
import { CATEGORIES, MODELS, PROMOTIONS } from '../seed/catalogue.ts'
import { DISCOUNT_PICTURES } from '../seed/orders-tariffs.ts'

// The seeded catalogue's pictures moved from SVG to WebP copies beside them (a phone draws a raster
// picture off the main thread). Only the seed's own addresses move: a picture an operator set
// stays, and the SVGs are still served for records that name them.
const RASTER = new Set([
  ...CATEGORIES.map(c => c.img),
  ...MODELS.map(m => m.viewimg),
  ...PROMOTIONS.map(p => p.discountimg),
  ...Object.values(DISCOUNT_PICTURES).map(p => p.discountimg),
].filter(a => a.endsWith('.webp')))
const svgOf = (webp: string) => webp.replace(/\.webp$/, '.svg')

async function rename(db: Kysely<any>, to: (address: string) => string | undefined) {
  const columns = [['device_categories', 'img'], ['device_models', 'viewimg'], ['device_promotions', 'discountimg']] as const
  for (const [table, column] of columns) {
    const rows = await db.selectFrom(table).select(['id', column]).execute() as { id: number, [k: string]: unknown }[]
    for (const row of rows) {
      const next = to(String(row[column] ?? ''))
      if (next)
        await db.updateTable(table).set({ [column]: next }).where('id', '=', row.id).execute()
    }
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const bySvg = new Map([...RASTER].map(webp => [svgOf(webp), webp]))
  await rename(db, address => bySvg.get(address))
}

export async function down(db: Kysely<any>): Promise<void> {
  await rename(db, address => (RASTER.has(address) ? svgOf(address) : undefined))
}
