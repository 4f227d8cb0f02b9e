/*
 * Reads the catalogue tables and shapes their rows into the replies for categories, models,
 * promotions, work options, time slots, brands and series. The functions only read and keep no
 * state; each takes the database handle it queries. Where a list is ordered by `sort`, `id`
 * follows as the tie-breaker, so rows with equal `sort` come out in a fixed order.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { Slot } from './time-slots.ts'
import type { Brand as BrandReply, BrandBook, Category as CategoryReply, Model as ModelReply, Promotion as PromotionReply, SeriesList } from '../../../common/contract/catalogue.ts'

interface DeviceCategoriesTable {
  id: number
  name: string
  img: string
  sort: number
}

interface DeviceModelsTable {
  id: number
  category_id: number
  name: string
  capacity_t: number | null
  height_m: number | null
  tow_type: string | null
  viewimg: string
  /**
   * Comma-joined list that `listModels` splits into `img`, so no single entry may contain a comma.
   */
  diagrams: string
  sort: number
}

interface DevicePromotionsTable {
  id: number
  /**
   * An empty city marks a default, used when no row of the requested city fits.
   */
  city: string
  /**
   * Null makes the promotion apply to every category.
   */
  category_id: number | null
  discount: number
  discountimg: string
  discount_footer_img: string
}

interface WorkOptionsTable {
  id: number
  name: string
  hours: number
  sort: number
}

interface WorkSlotsTable {
  id: number
  /**
   * The `id` of the work option this slot belongs to.
   */
  option_id: number
  start_time: string
  end_time: string
  sort: number
}

interface CarBrandsTable {
  id: number
  initial: string
  name: string
  /**
   * Links a brand to its series and its logo address; it is a separate number from `id`.
   */
  carid: number
  updates: string
  sort: number
}

interface CarSeriesTable {
  id: number
  carid: number
  child_name: string
  sort: number
}

/**
 * Adds these tables to the shared Database interface for type checking only; the tables themselves
 * must already exist.
 */
declare module '../db/schema.ts' {
  interface Database {
    device_categories: DeviceCategoriesTable
    device_models: DeviceModelsTable
    device_promotions: DevicePromotionsTable
    work_options: WorkOptionsTable
    work_slots: WorkSlotsTable
    car_brands: CarBrandsTable
    car_series: CarSeriesTable
  }
}

type Db = Kysely<Database>

export type { CategoryReply, ModelReply, PromotionReply }

export function listCategories(db: Db): Promise<CategoryReply[]> {
  return db.selectFrom('device_categories').select(['id', 'name', 'img']).orderBy('sort').orderBy('id').execute()
}

export async function listModels(db: Db, categoryId: number): Promise<ModelReply[]> {
  const rows = await db.selectFrom('device_models').selectAll()
    .where('category_id', '=', categoryId).orderBy('sort').orderBy('id').execute()
  // An empty `diagrams` is tested for because ''.split(',') gives [''], a list with one empty
  // image; "a.png,b.png" gives two entries.
  return rows.map((m) => ({
    id: m.id,
    tid: m.category_id,
    name: m.name,
    viewimg: m.viewimg,
    img: m.diagrams ? m.diagrams.split(',') : [],
    capacity: m.capacity_t,
    height: m.height_m,
    tow_type: m.tow_type,
  }))
}

/** The most specific promotion: city and category, then city, then the default's category, then the default. */
export async function findPromotion(db: Db, city: string, categoryId: number): Promise<PromotionReply> {
  // Takes the city's own rows together with the defaults; an empty city finds only the defaults.
  const rows = await db.selectFrom('device_promotions').selectAll().where('city', 'in', [city, '']).execute()
  // Lower wins. For category 5, a city row for 5 scores 0, a city row for every category 1, a
  // default for 5 scores 2 and a general default 3. The `&& city` keeps defaults at 2 or 3 when
  // the requested city is itself empty.
  const rank = (p: DevicePromotionsTable) => (p.city === city && city ? 0 : 2) + (p.category_id === categoryId ? 0 : 1)
  // Rows of another category must go before ranking, because `rank` would score them the same as a
  // row for every category. Equal ranks go to the lower id, and an empty list leaves `best`
  // undefined, which yields the zero discount below.
  const best = rows
    .filter((p) => p.category_id === null || p.category_id === categoryId)
    .sort((a, b) => rank(a) - rank(b) || a.id - b.id)[0]
  return best
    ? { discount: best.discount, discountimg: best.discountimg, discountFooterimg: best.discount_footer_img }
    : { discount: 0, discountimg: '', discountFooterimg: '' }
}

export async function listWorkOptions(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('work_options').select('name').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.name)
}

/** The slots of a work option by its name; an empty name means the first option. Null when unknown. */
export async function slotsOfOption(db: Db, name: string): Promise<Slot[] | null> {
  // The order decides which option an empty name gets, and which one wins if two share a name.
  let query = db.selectFrom('work_options').select('id').orderBy('sort').orderBy('id')
  // Kysely builders are immutable, so the narrowed query has to be assigned back.
  if (name) query = query.where('name', '=', name)
  const option = await query.executeTakeFirst()
  // Null means no such option; an option that exists without slots gives an empty list instead.
  if (!option) return null
  const rows = await db.selectFrom('work_slots').select(['start_time', 'end_time'])
    .where('option_id', '=', option.id).orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ start: r.start_time, end: r.end_time }))
}

/** Every slot of every work option: what the picker can offer on some day. */
export async function allSlots(db: Db): Promise<Slot[]> {
  // Two options sharing 09:00 to 12:00 contribute it once. No order is requested, so callers must
  // not rely on one.
  const rows = await db.selectFrom('work_slots').select(['start_time', 'end_time']).distinct().execute()
  return rows.map((r) => ({ start: r.start_time, end: r.end_time }))
}

/** Where a brand's logo lives, under the image storage base address. */
function logoPath(imageBase: string, carid: number): string {
  // Nothing is put between the two parts, so `imageBase` must end with a slash. The rest has to
  // keep matching the path and file pattern that the logo route serves.
  return `${imageBase}carimage/Logo/${carid}.png`
}

/** Every brand grouped by initial, the groups in alphabetical order. */
export async function brandBook(db: Db, imageBase: string): Promise<BrandBook> {
  const rows = await db.selectFrom('car_brands').selectAll().orderBy('initial').orderBy('sort').orderBy('id').execute()
  // A Map keeps insertion order, so the groups come out in the order the query sorted the
  // initials.
  const groups = new Map<string, BrandReply[]>()
  for (const b of rows) {
    const list = groups.get(b.initial) ?? []
    list.push({ id: b.id, initial: b.initial, name: b.name, carid: b.carid, logo: logoPath(imageBase, b.carid), updates: b.updates })
    groups.set(b.initial, list)
  }
  return [...groups].map(([initial, list]) => ({ initial, list }))
}

/**
 * Undefined when no brand has this `carid`; the logo route then answers 404.
 */
export function findBrand(db: Db, carid: number) {
  return db.selectFrom('car_brands').selectAll().where('carid', '=', carid).executeTakeFirst()
}

/**
 * If several brands share the name, the one with the lowest id is returned.
 */
export function findBrandByName(db: Db, name: string) {
  return db.selectFrom('car_brands').selectAll().where('name', '=', name).orderBy('id').executeTakeFirst()
}

/**
 * Expects the brand's `carid`, not its `id`; one without series gives an empty list.
 */
export function seriesOf(db: Db, carid: number): Promise<SeriesList> {
  return db.selectFrom('car_series').select(['id', 'child_name']).where('carid', '=', carid).orderBy('sort').orderBy('id').execute()
}
