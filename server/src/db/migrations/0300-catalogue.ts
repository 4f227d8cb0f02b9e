import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'
import { BRANDS } from '../seed/catalogue-brands.ts'
import { CATEGORIES, MODELS, PROMOTIONS, WORK_OPTIONS } from '../seed/catalogue.ts'

// Seed tables keep the ids of the seed, so orders and tariffs can point at them.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('device_categories')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('img', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await db.schema.createTable('device_models')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('category_id', 'integer', (col) => col.notNull().references('device_categories.id'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('capacity_t', 'real')
    .addColumn('height_m', 'real')
    .addColumn('tow_type', 'varchar(32)')
    .addColumn('viewimg', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    // Comma-joined picture addresses, in order.
    .addColumn('diagrams', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('device_models_category_idx').on('device_models').columns(['category_id', 'sort']).execute()

  await withId(db, db.schema.createTable('device_promotions'))
    .addColumn('city', 'varchar(32)', (col) => col.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('discount', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('discountimg', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('discount_footer_img', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .execute()
  await db.schema.createIndex('device_promotions_city_idx').on('device_promotions').column('city').execute()

  await db.schema.createTable('work_options')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('hours', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('work_slots'))
    .addColumn('option_id', 'integer', (col) => col.notNull().references('work_options.id'))
    .addColumn('start_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('end_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('work_slots_option_idx').on('work_slots').columns(['option_id', 'sort']).execute()

  await db.schema.createTable('car_brands')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('initial', 'varchar(1)', (col) => col.notNull())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('carid', 'integer', (col) => col.notNull().unique())
    .addColumn('updates', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('car_series'))
    .addColumn('carid', 'integer', (col) => col.notNull().references('car_brands.carid'))
    .addColumn('child_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('car_series_carid_idx').on('car_series').columns(['carid', 'sort']).execute()

  await db.insertInto('device_categories').values(CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, img: c.img, sort: i }))).execute()
  await db.insertInto('device_models').values(MODELS.map((m, i) => ({
    id: m.id,
    category_id: m.categoryId,
    name: m.name,
    capacity_t: m.capacityT,
    height_m: m.heightM,
    tow_type: m.towType,
    viewimg: m.viewimg,
    diagrams: m.diagrams.join(','),
    sort: i,
  }))).execute()
  await db.insertInto('device_promotions').values(PROMOTIONS.map((p) => ({
    city: p.city,
    category_id: p.categoryId,
    discount: p.discount,
    discountimg: p.discountimg,
    discount_footer_img: p.discountFooterimg,
  }))).execute()
  await db.insertInto('work_options').values(WORK_OPTIONS.map((o, i) => ({ id: o.id, name: o.name, hours: o.hours, sort: i }))).execute()
  await db.insertInto('work_slots').values(WORK_OPTIONS.flatMap((o) => o.slots.map((slot, i) => {
    const [start = '', end = ''] = slot.split('~')
    return { option_id: o.id, start_time: start, end_time: end, sort: i }
  }))).execute()
  await db.insertInto('car_brands').values(BRANDS.map((b, i) => ({ id: b.id, initial: b.initial, name: b.name, carid: b.carid, updates: b.updates, sort: i }))).execute()
  await db.insertInto('car_series').values(BRANDS.flatMap((b) => b.series.map((name, i) => ({ carid: b.carid, child_name: name, sort: i })))).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['car_series', 'car_brands', 'work_slots', 'work_options', 'device_promotions', 'device_models', 'device_categories']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
