import type { Kysely } from 'kysely'

// The seeded catalogue's pictures moved from SVG to WebP copies beside them (a phone draws a raster
// picture off the main thread). Only the seed's own addresses move: a picture an operator set
// stays, and the SVGs are still served for records that name them.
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

// Frozen: the data as it was when this migration was written. A later change of the seed
// modules reaches a database through a migration of its own (or `npm run db:seed`), never here.

const RASTER_PICTURES = [
  '/static/category/1.webp',
  '/static/category/2.webp',
  '/static/category/3.webp',
  '/static/category/4.webp',
  '/static/category/5.webp',
  '/static/models/crane-8.webp',
  '/static/models/crane-12.webp',
  '/static/models/crane-16.webp',
  '/static/models/crane-25.webp',
  '/static/models/crane-50.webp',
  '/static/models/crane-70.webp',
  '/static/models/crane-100.webp',
  '/static/models/forklift-3.webp',
  '/static/models/forklift-5.webp',
  '/static/models/forklift-7.webp',
  '/static/models/forklift-10.webp',
  '/static/models/platform-14.webp',
  '/static/models/platform-18.webp',
  '/static/models/platform-23.webp',
  '/static/models/platform-28.webp',
  '/static/models/platform-32.webp',
  '/static/models/platform-38.webp',
  '/static/models/platform-45.webp',
  '/static/models/tow-flatbed-s.webp',
  '/static/models/tow-flatbed-m.webp',
  '/static/models/tow-wheel-lift.webp',
  '/static/models/tow-heavy.webp',
  '/static/models/lorry-3.2.webp',
  '/static/models/lorry-5.webp',
  '/static/models/lorry-8.webp',
  '/static/models/lorry-12.webp',
  '/static/models/lorry-16.webp',
  '/static/discount/tag-95.webp',
  '/static/discount/tag-90.webp',
  '/static/discount/tag-89.webp',
]
const RASTER = new Set(RASTER_PICTURES)
