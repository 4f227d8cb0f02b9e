/*
 * Writes the seed modules' records into the database inside a single transaction, from the
 * catalogue down to drivers and system notices. Plain tables go through an upsert by id, ordered
 * child lists through a compare-then-replace helper, and the rest are looked up by a natural key.
 * The order of steps matters: tariffs read the models back from device_models, and drivers need
 * the id map that the tariff step returns. Sort numbers come from array positions, so reordering a
 * seed list reorders its rows.
 */
import type { Kysely } from 'kysely'
import { BRANDS } from './catalogue-brands.ts'
import { CATEGORIES, MODELS, PROMOTIONS, WORK_OPTIONS } from './catalogue.ts'
import { SYSTEM_NOTICES } from './messages.ts'
import { DRIVER_SEED } from './orders-drivers.ts'
import { CITY_DISCOUNTS, DISCOUNT_PICTURES, DISTANCE_RULES, DISTRICT_SURCHARGE, MODEL_SEED, SERVED_CITY } from './orders-tariffs.ts'

/**
 * Whole cents from yuan. Rounding drops the floating-point residue: 1.1 * 100 is
 * 110.00000000000001 and becomes 110.
 */
const yuan = (value: number) => Math.round(value * 100)
/** District prices are whole tens of yuan, so discounts stay exact in cents. */
const surcharged = (value: number, factor: number) => Math.round(value * factor / 10) * 10
/**
 * Compares by JSON text, so order and type both count: 1 and '1' differ.
 */
const same = (a: unknown[], b: unknown[]) => JSON.stringify(a) === JSON.stringify(b)

/**
 * Brings a migrated database's reference data to what the seed modules say now: every seeded
 * row (by its id or natural key) is written, lists of a record are replaced only when they
 * differ, and rows the seed does not name (an operator's driver, another city's promotion) stay.
 * Running it twice changes nothing the second time.
 */
export async function seedReferenceData(db: Kysely<any>, now = Date.now()): Promise<void> {
  // A throw in any step rolls back the whole seed. Helpers must be given trx: on the single
  // connection of AppSqliteDialect, a query on the outer db would wait for this transaction while
  // the transaction waits for it.
  await db.transaction().execute(async (trx) => {
    await upsertById(trx, 'device_categories', CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, img: c.img, sort: i })))
    // Must come before seedTariffs, which takes its model ids from this table.
    await upsertById(trx, 'device_models', MODELS.map((m, i) => ({
      id: m.id,
      category_id: m.categoryId,
      name: m.name,
      capacity_t: m.capacityT,
      height_m: m.heightM,
      tow_type: m.towType,
      viewimg: m.viewimg,
      diagrams: m.diagrams.join(','),
      sort: i,
    })))
    await upsertById(trx, 'work_options', WORK_OPTIONS.map((o, i) => ({ id: o.id, name: o.name, hours: o.hours, sort: i })))
    for (const option of WORK_OPTIONS) {
      const slots = option.slots.map((slot, i) => {
        // Text before '~' is the start and text after it the end; a slot with no '~' gets an empty
        // end.
        const [start = '', end = ''] = slot.split('~')
        return { option_id: option.id, start_time: start, end_time: end, sort: i }
      })
      await replaceList(trx, 'work_slots', 'option_id', option.id, slots, ['start_time', 'end_time', 'sort'])
    }
    await upsertById(trx, 'car_brands', BRANDS.map((b, i) => ({ id: b.id, initial: b.initial, name: b.name, carid: b.carid, updates: b.updates, sort: i })))
    // Series belong to the brand's carid, not its id. Two brands sharing a carid would replace
    // each other's list.
    for (const brand of BRANDS)
      await replaceList(trx, 'car_series', 'carid', brand.carid, brand.series.map((name, i) => ({ carid: brand.carid, child_name: name, sort: i })), ['child_name', 'sort'])

    await seedPromotions(trx)
    // The map holds only models that were priced, and seedDrivers uses it to decide who gets a
    // vehicle.
    const modelIds = await seedTariffs(trx)
    await seedDrivers(trx, modelIds, now)
    for (const [i, notice] of SYSTEM_NOTICES.entries()) {
      // The ref is the notice's position, so new notices belong at the end; one put first would
      // take over the row of 'seed-1'.
      const ref = `seed-${i + 1}`
      const found = await trx.selectFrom('messages').select('id').where('user_id', '=', 0).where('ref', '=', ref).executeTakeFirst()
      // A known notice gets new text but keeps its created_at. New ones are spaced a minute apart
      // in list order: of two, the first is dated two minutes before now and the second one
      // minute.
      if (found)
        await trx.updateTable('messages').set({ title: notice.title, content: notice.content }).where('id', '=', found.id).execute()
      else
        await trx.insertInto('messages').values({ user_id: 0, kind: 'system', title: notice.title, content: notice.content, ref, created_at: now - (SYSTEM_NOTICES.length - i) * 60_000 }).execute()
    }
  })
}

async function upsertById(db: Kysely<any>, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    // The id only finds the row; every other given column is overwritten on conflict, and columns
    // absent from the row keep their value.
    const { id: _id, ...rest } = row
    await db.insertInto(table).values(row).onConflict(oc => oc.column('id').doUpdateSet(rest)).execute()
  }
}

/** The rows of one owner (an option's slots, a brand's series), replaced when they differ. */
async function replaceList(db: Kysely<any>, table: string, owner: string, value: unknown, rows: Record<string, unknown>[], fields: string[]): Promise<void> {
  // Rows are compared by position, so they are read in sort order, with id settling ties.
  const existing = await db.selectFrom(table).select(fields).where(owner, '=', value).orderBy('sort').orderBy('id').execute()
  // Both sides are reduced to the values of `fields`, in that order, so ids and other columns
  // don't count as a difference. An equal list returns here and keeps its rows.
  if (same(existing.map(r => fields.map(f => r[f])), rows.map(r => fields.map(f => r[f]))))
    return
  await db.deleteFrom(table).where(owner, '=', value).execute()
  // An empty list ends with the delete, since an insert needs at least one row.
  if (rows.length)
    await db.insertInto(table).values(rows).execute()
}

/** The served city has one row per category at the tariff pages' rates; other rows as the catalogue gives them. */
async function seedPromotions(db: Kysely<any>): Promise<void> {
  // For the served city, category rows come from CITY_DISCOUNTS and only its null-category rows
  // from PROMOTIONS. Each rate used there needs an entry in DISCOUNT_PICTURES: category 1 has 95
  // and takes the pictures under 95.
  const rows = [
    ...PROMOTIONS.filter(p => !(p.city === SERVED_CITY && p.categoryId !== null)),
    ...Object.entries(CITY_DISCOUNTS).map(([category, discount]) => ({ city: SERVED_CITY, categoryId: Number(category), discount, ...DISCOUNT_PICTURES[discount]! })),
  ]
  for (const p of rows) {
    const values = { discount: p.discount, discountimg: p.discountimg, discount_footer_img: p.discountFooterimg }
    let query = db.selectFrom('device_promotions').select('id').where('city', '=', p.city)
    // In SQL nothing equals NULL, so a row without a category has to be matched with IS NULL; with
    // '=' it would never be found and each run would insert another.
    query = p.categoryId === null ? query.where('category_id', 'is', null) : query.where('category_id', '=', p.categoryId)
    const found = await query.executeTakeFirst()
    if (found)
      await db.updateTable('device_promotions').set(values).where('id', '=', found.id).execute()
    else
      await db.insertInto('device_promotions').values({ city: p.city, category_id: p.categoryId, ...values }).execute()
  }
}

/** Models priced by the seed and found in the catalogue, with the served city's and its districts' tariffs. */
async function seedTariffs(db: Kysely<any>): Promise<Map<string, number>> {
  // Keys join category id and name, as in '1:25吨', because a name such as '12吨' occurs in several
  // categories.
  const catalogue = new Map((await db.selectFrom('device_models').select(['id', 'category_id', 'name']).execute())
    .map(r => [`${r.category_id}:${r.name}`, Number(r.id)]))
  const modelIds = new Map<string, number>()
  const sortOf = new Map<number, number>()
  for (const model of MODEL_SEED) {
    const key = `${model.typeid}:${model.name}`
    const id = catalogue.get(key)
    if (id === undefined)
      continue
    // Counts from 1 within each category, and skipped models leave no gap.
    const sort = (sortOf.get(model.typeid) ?? 0) + 1
    sortOf.set(model.typeid, sort)
    await upsertById(db, 'vehicle_models', [{ id, typeid: model.typeid, name: model.name, capacity: model.capacity, sort }])
    modelIds.set(key, id)
    const rule = DISTANCE_RULES[model.typeid]!
    // The empty area with factor 1 is the city's own row; each surcharged district adds one more.
    const places: [string, number][] = [['', 1], ...Object.entries(DISTRICT_SURCHARGE[SERVED_CITY] ?? {})]
    for (const [area, factor] of places) {
      // A price of 650 at factor 1.1 is 715, which rounds to 720 yuan and is stored as 72000
      // cents.
      const [two, half, day] = model.prices.map(p => surcharged(p, factor)) as [number, number, number]
      // Towing uses only the first price, as the start price: 200 yuan becomes start_cents 20000
      // and the three time columns stay 0. Other categories do the reverse. The price per further
      // km carries no district factor.
      const towing = model.typeid === 4
      const prices = {
        twohours_cents: towing ? 0 : yuan(two),
        fivehours_cents: towing ? 0 : yuan(half),
        ninehours_cents: towing ? 0 : yuan(day),
        start_cents: towing ? yuan(two) : 0,
        rulekm: rule.rulekm,
        everykm_cents: yuan(rule.everykm),
      }
      await db.insertInto('tariffs').values({ model_id: id, city: SERVED_CITY, area, ...prices })
        .onConflict(oc => oc.columns(['model_id', 'city', 'area']).doUpdateSet(prices)).execute()
    }
  }
  return modelIds
}

/** Drivers by mobile number: a missing one comes with its vehicle; a known one gets its name and mark. */
async function seedDrivers(db: Kysely<any>, modelIds: Map<string, number>, now: number): Promise<void> {
  for (const driver of DRIVER_SEED) {
    const found = await db.selectFrom('drivers').select('id').where('mobile', '=', driver.mobile).executeTakeFirst()
    // Only name and mark are refreshed; duty state, avatar and vehicle stay as they are.
    if (found) {
      await db.updateTable('drivers').set({ username: driver.username, mark: driver.mark }).where('id', '=', found.id).execute()
      continue
    }
    const row = await db.insertInto('drivers')
      .values({ username: driver.username, mobile: driver.mobile, avatar: '', mark: driver.mark, on_duty: 1, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    // The avatar path contains the new row's id, so it can only be set after the insert.
    await db.updateTable('drivers').set({ avatar: `drivers/${row.id}.svg` }).where('id', '=', row.id).execute()
    const v = driver.vehicle
    const model = MODEL_SEED.find(m => m.typeid === v.typeid && m.name === v.model)
    const modelId = modelIds.get(`${v.typeid}:${v.model}`)
    // Without a priced catalogue model the driver stays on record, but no vehicle is added.
    if (!model || modelId === undefined)
      continue
    await db.insertInto('vehicles').values({
      driver_id: row.id,
      typeid: v.typeid,
      model_id: modelId,
      capacity: model.capacity,
      cargo_capacity: v.typeid === 5 ? 10 : 0,
      plate: v.plate,
      base_name: v.base,
      base_lon: v.lon,
      base_lat: v.lat,
    }).execute()
  }
}
