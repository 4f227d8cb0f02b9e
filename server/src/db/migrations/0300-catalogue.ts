/*
 * Creates the catalogue's seven tables and fills them in the same run: device categories with
 * their models, city promotions, work durations with their time slots, and car brands with their
 * series. The arrays at the bottom supply the rows, and a row's position in its array becomes its
 * sort value, so array order is data. Parents are created and filled before the tables that
 * reference them, and down drops in the opposite direction. The arrays are constants declared
 * below the functions; that works because up reads them when it is called, after the module has
 * finished loading.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

// Seed tables keep the ids of the seed, so orders and tariffs can point at them.
export async function up(db: Kysely<any>): Promise<void> {
  // The id is a plain integer key, not one from withId, so the seed supplies it. On PostgreSQL no
  // sequence stands behind it, and an insert without an id fails there.
  await db.schema.createTable('device_categories')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('img', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The three measures are nullable because a model is described by the one that fits its
  // category: the seed gives lifting capacity to categories 1, 2 and 5, height to 3 and a tow type
  // to 4. The name isn't unique, since the same tonnage occurs in several categories: 8吨 is both
  // model 101 and model 503. Diagrams is text without a length, as several joined addresses can
  // outgrow the 128 characters that suffice for the single picture in viewimg.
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
  // Matches a read of one category's models in display order: equal category_id first, then rows
  // already sorted, so no separate sort step is needed.
  await db.schema.createIndex('device_models_category_idx').on('device_models').columns(['category_id', 'sort']).execute()

  // These rows have generated ids, as the seed carries none for them. The category is nullable, so
  // a row can cover a city without naming a category. It also has no foreign key, so the database
  // won't reject an id that device_categories lacks; whoever writes a row has to get it right.
  await withId(db, db.schema.createTable('device_promotions'))
    .addColumn('city', 'varchar(32)', (col) => col.notNull())
    .addColumn('category_id', 'integer')
    .addColumn('discount', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('discountimg', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('discount_footer_img', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .execute()
  // Not unique on purpose of the data: one city may have several rows, as 杭州市 does in the seed
  // with a general row and one for category 4. A unique index would make the seed insert fail.
  await db.schema.createIndex('device_promotions_city_idx').on('device_promotions').column('city').execute()

  // The length is kept as a number of hours beside the label, so code can calculate with it
  // without parsing text such as 4小时. The label is unique, so it identifies one option as well as
  // the id does.
  await db.schema.createTable('work_options')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('name', 'varchar(32)', (col) => col.notNull().unique())
    .addColumn('hours', 'integer', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // Start and end are text of exactly five characters, such as 08:00. Because the hours are
  // zero-padded, comparing the strings gives the same order as comparing the times; a value like
  // 8:00 would fit the column but break that order.
  await withId(db, db.schema.createTable('work_slots'))
    .addColumn('option_id', 'integer', (col) => col.notNull().references('work_options.id'))
    .addColumn('start_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('end_time', 'varchar(5)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Serves reading one option's slots in display order, which is why the option comes before the
  // sort value.
  await db.schema.createIndex('work_slots_option_idx').on('work_slots').columns(['option_id', 'sort']).execute()

  // A brand has two numbers: id, the primary key, and carid, the one its series refer to. The
  // unique constraint on carid is required, since a foreign key can only point at a unique column;
  // dropping it would make the creation of car_series fail on PostgreSQL. The column updates holds
  // text and not a time in milliseconds like the time columns of other tables.
  await db.schema.createTable('car_brands')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('initial', 'varchar(1)', (col) => col.notNull())
    .addColumn('name', 'varchar(64)', (col) => col.notNull())
    .addColumn('carid', 'integer', (col) => col.notNull().unique())
    .addColumn('updates', 'varchar(16)', (col) => col.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()

  // The reference goes to car_brands.carid, not to its id, so a join on id would match the wrong
  // rows or none. Nothing here makes a name unique within a brand: inserting the same series twice
  // gives two rows with different generated ids.
  await withId(db, db.schema.createTable('car_series'))
    .addColumn('carid', 'integer', (col) => col.notNull().references('car_brands.carid'))
    .addColumn('child_name', 'varchar(64)', (col) => col.notNull())
    .addColumn('sort', 'integer', (col) => col.notNull().defaultTo(0))
    .execute()
  // Lets one brand's series be read in their listed order from the index, without scanning the
  // series of the other brands.
  await db.schema.createIndex('car_series_carid_idx').on('car_series').columns(['carid', 'sort']).execute()

  // The sort value counts from 0 while the ids count from 1, so category 1 gets sort 0 and
  // category 5 gets sort 4. This insert has to precede the models, whose category_id must find its
  // category on PostgreSQL.
  await db.insertInto('device_categories').values(CATEGORIES.map((c, i) => ({ id: c.id, name: c.name, img: c.img, sort: i }))).execute()
  // Sort is the position in the whole list, not within the category: category 1 takes 0 to 6,
  // category 2 starts at 7 and category 5 at 22. The order inside a category still comes out
  // right, because only relative values matter. Joining an empty diagrams list gives an empty
  // string, and splitting that again at commas gives one empty entry instead of none, so a reader
  // must treat the empty string separately. An address containing a comma would come back as two.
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
  // Renames the array's camel-case keys to the columns. There is no sort column here, so the
  // array's order isn't recorded as such, and a query that needs a certain order among a city's
  // rows must ask for it itself.
  await db.insertInto('device_promotions').values(PROMOTIONS.map((p) => ({
    city: p.city,
    category_id: p.categoryId,
    discount: p.discount,
    discountimg: p.discountimg,
    discount_footer_img: p.discountFooterimg,
  }))).execute()
  // Goes in before the slots, which refer to these ids. The ids come from the array, so the next
  // insert can use them directly without reading back what the database assigned.
  await db.insertInto('work_options').values(WORK_OPTIONS.map((o, i) => ({ id: o.id, name: o.name, hours: o.hours, sort: i }))).execute()
  // Flattens the options into one row per slot, 5 + 4 + 2 = 11 rows in a single insert. The inner
  // index restarts with each option, so sort runs from 0 to 4 for the 4-hour option and again from
  // 0 for the 8-hour one; it orders slots within an option, not across them.
  await db.insertInto('work_slots').values(WORK_OPTIONS.flatMap((o) => o.slots.map((slot, i) => {
    // Splitting 08:00~12:00 gives 08:00 and 12:00. The empty defaults give both names a plain
    // string type even where indexed access is checked for undefined. A slot written without the
    // tilde would therefore be stored with an empty end time, which the not-null column accepts,
    // instead of failing.
    const [start = '', end = ''] = slot.split('~')
    // Takes the option's id from the outer callback, so each slot stays tied to the option it was
    // listed under. The slot's own id is left out and generated by the database.
    return { option_id: o.id, start_time: start, end_time: end, sort: i }
  }))).execute()
  // Sort follows the array, from 0 for id 17364 to 147 for id 17511. The brands have to be stored
  // before their series, because each series row looks for its carid in this table. Two entries
  // sharing a carid would break the unique constraint and fail the whole statement.
  await db.insertInto('car_brands').values(BRANDS.map((b, i) => ({ id: b.id, initial: b.initial, name: b.name, carid: b.carid, updates: b.updates, sort: i }))).execute()
  // Turns the nested lists into one row per series, carrying the brand's carid and the position
  // within that brand. The first brand, carid 33, lists nine series and yields sort 0 to 8; the
  // next, carid 35, starts at 0 again. A brand with an empty list would add no row and still exist
  // as a brand. Each row binds three values in a single statement, so the list's length counts
  // against the database's limit on parameters per statement.
  await db.insertInto('car_series').values(BRANDS.flatMap((b) => b.series.map((name, i) => ({ carid: b.carid, child_name: name, sort: i })))).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Each table stands before the one it references: car_series before car_brands, work_slots
  // before work_options, device_models before device_categories. PostgreSQL refuses to drop a
  // table that another one's foreign key still points at, so a new table must be added ahead of
  // its parent. The promotions reference nothing and could stand anywhere.
  for (const table of ['car_series', 'car_brands', 'work_slots', 'work_options', 'device_promotions', 'device_models', 'device_categories']) {
    // Awaited one at a time, since the order above matters. A table that is already gone is passed
    // over, so a rollback that stopped halfway can be run again.
    await db.schema.dropTable(table).ifExists().execute()
  }
}

// Frozen: the data as it was when this migration was written. A later change of the seed
// modules reaches a database through a migration of its own (or `npm run db:seed`), never here.

const CATEGORIES = [
  { id: 1, name: '汽车吊', img: '/static/category/1.webp' },
  { id: 2, name: '叉车', img: '/static/category/2.webp' },
  { id: 3, name: '车载式高空作业车', img: '/static/category/3.webp' },
  { id: 4, name: '道路救援车', img: '/static/category/4.webp' },
  { id: 5, name: '随车吊', img: '/static/category/5.webp' },
]

/**
 * The ids follow a pattern: the hundreds digit is the category, so 101 to 107 belong to category 1
 * and 501 to 505 to category 5. Nothing enforces it, as the insert uses categoryId alone, and the
 * two must be kept in step by hand. In category 4 the tow type repeats the name, and both measures
 * are null. Categories 1 and 5 have two diagrams per model, the chart first and the size second;
 * the others have an empty list.
 */
const MODELS: { id: number, categoryId: number, name: string, capacityT: number | null, heightM: number | null, towType: string | null, viewimg: string, diagrams: string[] }[] = [
  { id: 101, categoryId: 1, name: '8吨', capacityT: 8, heightM: null, towType: null, viewimg: '/static/models/crane-8.webp', diagrams: ['/static/diagrams/crane-8-chart.svg', '/static/diagrams/crane-8-size.svg'] },
  { id: 102, categoryId: 1, name: '12吨', capacityT: 12, heightM: null, towType: null, viewimg: '/static/models/crane-12.webp', diagrams: ['/static/diagrams/crane-12-chart.svg', '/static/diagrams/crane-12-size.svg'] },
  { id: 103, categoryId: 1, name: '16吨', capacityT: 16, heightM: null, towType: null, viewimg: '/static/models/crane-16.webp', diagrams: ['/static/diagrams/crane-16-chart.svg', '/static/diagrams/crane-16-size.svg'] },
  { id: 104, categoryId: 1, name: '25吨', capacityT: 25, heightM: null, towType: null, viewimg: '/static/models/crane-25.webp', diagrams: ['/static/diagrams/crane-25-chart.svg', '/static/diagrams/crane-25-size.svg'] },
  { id: 105, categoryId: 1, name: '50吨', capacityT: 50, heightM: null, towType: null, viewimg: '/static/models/crane-50.webp', diagrams: ['/static/diagrams/crane-50-chart.svg', '/static/diagrams/crane-50-size.svg'] },
  { id: 106, categoryId: 1, name: '70吨', capacityT: 70, heightM: null, towType: null, viewimg: '/static/models/crane-70.webp', diagrams: ['/static/diagrams/crane-70-chart.svg', '/static/diagrams/crane-70-size.svg'] },
  { id: 107, categoryId: 1, name: '100吨', capacityT: 100, heightM: null, towType: null, viewimg: '/static/models/crane-100.webp', diagrams: ['/static/diagrams/crane-100-chart.svg', '/static/diagrams/crane-100-size.svg'] },
  { id: 201, categoryId: 2, name: '3吨', capacityT: 3, heightM: null, towType: null, viewimg: '/static/models/forklift-3.webp', diagrams: [] },
  { id: 202, categoryId: 2, name: '5吨', capacityT: 5, heightM: null, towType: null, viewimg: '/static/models/forklift-5.webp', diagrams: [] },
  { id: 203, categoryId: 2, name: '7吨', capacityT: 7, heightM: null, towType: null, viewimg: '/static/models/forklift-7.webp', diagrams: [] },
  { id: 204, categoryId: 2, name: '10吨', capacityT: 10, heightM: null, towType: null, viewimg: '/static/models/forklift-10.webp', diagrams: [] },
  { id: 301, categoryId: 3, name: '14米', capacityT: null, heightM: 14, towType: null, viewimg: '/static/models/platform-14.webp', diagrams: [] },
  { id: 302, categoryId: 3, name: '18米', capacityT: null, heightM: 18, towType: null, viewimg: '/static/models/platform-18.webp', diagrams: [] },
  { id: 303, categoryId: 3, name: '23米', capacityT: null, heightM: 23, towType: null, viewimg: '/static/models/platform-23.webp', diagrams: [] },
  { id: 304, categoryId: 3, name: '28米', capacityT: null, heightM: 28, towType: null, viewimg: '/static/models/platform-28.webp', diagrams: [] },
  { id: 305, categoryId: 3, name: '32米', capacityT: null, heightM: 32, towType: null, viewimg: '/static/models/platform-32.webp', diagrams: [] },
  { id: 306, categoryId: 3, name: '38米', capacityT: null, heightM: 38, towType: null, viewimg: '/static/models/platform-38.webp', diagrams: [] },
  { id: 307, categoryId: 3, name: '45米', capacityT: null, heightM: 45, towType: null, viewimg: '/static/models/platform-45.webp', diagrams: [] },
  { id: 401, categoryId: 4, name: '小型平板拖车', capacityT: null, heightM: null, towType: '小型平板拖车', viewimg: '/static/models/tow-flatbed-s.webp', diagrams: [] },
  { id: 402, categoryId: 4, name: '中型平板拖车', capacityT: null, heightM: null, towType: '中型平板拖车', viewimg: '/static/models/tow-flatbed-m.webp', diagrams: [] },
  { id: 403, categoryId: 4, name: '托举式拖车', capacityT: null, heightM: null, towType: '托举式拖车', viewimg: '/static/models/tow-wheel-lift.webp', diagrams: [] },
  { id: 404, categoryId: 4, name: '重型清障车', capacityT: null, heightM: null, towType: '重型清障车', viewimg: '/static/models/tow-heavy.webp', diagrams: [] },
  { id: 501, categoryId: 5, name: '3.2吨', capacityT: 3.2, heightM: null, towType: null, viewimg: '/static/models/lorry-3.2.webp', diagrams: ['/static/diagrams/lorry-3.2-chart.svg', '/static/diagrams/lorry-3.2-size.svg'] },
  { id: 502, categoryId: 5, name: '5吨', capacityT: 5, heightM: null, towType: null, viewimg: '/static/models/lorry-5.webp', diagrams: ['/static/diagrams/lorry-5-chart.svg', '/static/diagrams/lorry-5-size.svg'] },
  { id: 503, categoryId: 5, name: '8吨', capacityT: 8, heightM: null, towType: null, viewimg: '/static/models/lorry-8.webp', diagrams: ['/static/diagrams/lorry-8-chart.svg', '/static/diagrams/lorry-8-size.svg'] },
  { id: 504, categoryId: 5, name: '12吨', capacityT: 12, heightM: null, towType: null, viewimg: '/static/models/lorry-12.webp', diagrams: ['/static/diagrams/lorry-12-chart.svg', '/static/diagrams/lorry-12-size.svg'] },
  { id: 505, categoryId: 5, name: '16吨', capacityT: 16, heightM: null, towType: null, viewimg: '/static/models/lorry-16.webp', diagrams: ['/static/diagrams/lorry-16-chart.svg', '/static/diagrams/lorry-16-size.svg'] },
]

/**
 * Rows come in three shapes: an empty city with no category, a city with no category, and a city
 * with one category. 杭州市 has both of the latter: 95 for the city as a whole and 0 for category 4,
 * the 道路救援车. The database doesn't rank them, so a reader has to choose between the general row and
 * the narrower one itself. The first row uses an empty string for the city because that column
 * can't be null.
 */
const PROMOTIONS = [
  { city: '', categoryId: null, discount: 0, discountimg: '/static/1.png', discountFooterimg: '/static/discount/footer.png' },
  { city: '杭州市', categoryId: null, discount: 95, discountimg: '/static/discount/tag-95.webp', discountFooterimg: '/static/discount/footer-95.png' },
  { city: '杭州市', categoryId: 4, discount: 0, discountimg: '/static/1.png', discountFooterimg: '/static/discount/footer.png' },
  { city: '宁波市', categoryId: null, discount: 90, discountimg: '/static/discount/tag-90.webp', discountFooterimg: '/static/discount/footer-90.png' },
]

/**
 * The slots of an option all span exactly its hours: 13:00 to 17:00 is 4 and 07:00 to 19:00 is 12.
 * No constraint checks this, so hours and slots have to be changed together. Slots of one option
 * may overlap, as 08:00~12:00 and 10:00~14:00 do; they are alternatives to pick from, not a
 * division of the day. None runs past midnight, so the end is later than the start in each.
 */
const WORK_OPTIONS = [
  { id: 1, name: '4小时', hours: 4, slots: ['08:00~12:00', '10:00~14:00', '13:00~17:00', '14:00~18:00', '18:00~22:00'] },
  { id: 2, name: '8小时', hours: 8, slots: ['08:00~16:00', '09:00~17:00', '10:00~18:00', '12:00~20:00'] },
  { id: 3, name: '12小时', hours: 12, slots: ['07:00~19:00', '08:00~20:00'] },
]

/**
 * Brands are grouped by initial from A to Z, and that grouping reaches the database through sort
 * alone. The ids rise by one along the list, whereas carid follows no order: the first three
 * entries have 33, 35 and 313. Initial is written out for each brand because many names are
 * Chinese and their Latin letter can't be taken from the first character; it must stay a single
 * character to fit its column on PostgreSQL. Series names are unique to neither the table nor the
 * array's type, so a repeated entry would simply be inserted twice.
 */
const BRANDS = [
  { id: 17364, initial: 'A', name: '奥迪', carid: 33, updates: '202302', series: ['A3', 'A4L', 'A6L', 'A8L', 'Q2L', 'Q3', 'Q5L', 'Q7', 'e-tron GT'] },
  { id: 17365, initial: 'A', name: '阿斯顿·马丁', carid: 35, updates: '202302', series: ['DB11', 'DB12', 'DBS', 'Vantage', 'DBX'] },
  { id: 17366, initial: 'A', name: '埃安', carid: 313, updates: '202302', series: ['AION S', 'AION Y', 'AION V', 'AION LX', '昊铂GT'] },
  { id: 17367, initial: 'A', name: '阿尔法·罗密欧', carid: 34, updates: '202302', series: ['Giulia', 'Stelvio', 'Tonale'] },
  { id: 17368, initial: 'A', name: 'AITO', carid: 509, updates: '202302', series: ['问界M5', '问界M7', '问界M9'] },
  { id: 17369, initial: 'A', name: '阿维塔', carid: 502, updates: '202302', series: ['阿维塔11', '阿维塔12', '阿维塔07'] },
  { id: 17370, initial: 'A', name: '爱驰', carid: 327, updates: '202302', series: ['爱驰U5', '爱驰U6'] },
  { id: 17371, initial: 'A', name: '安徽猎豹', carid: 514, updates: '202302', series: ['猎豹CS10', '猎豹Q6', '猎豹黑金刚'] },
  { id: 17372, initial: 'A', name: '安凯客车', carid: 221, updates: '202302', series: ['宝斯通', '安凯A6', '安凯轻客'] },
  { id: 17373, initial: 'A', name: 'AC Schnitzer', carid: 117, updates: '202302', series: ['ACS3', 'ACS5', 'ACS7'] },
  { id: 17374, initial: 'A', name: 'ALPINA', carid: 276, updates: '202302', series: ['B3', 'B5', 'B7', 'XB7'] },
  { id: 17375, initial: 'A', name: 'Abarth', carid: 524, updates: '202302', series: ['Abarth 595', 'Abarth 695', 'Abarth 500e'] },
  { id: 17376, initial: 'A', name: 'ABT', carid: 134, updates: '202302', series: ['ABT RS6-R', 'ABT XGT'] },
  { id: 17377, initial: 'A', name: 'AEHRA', carid: 544, updates: '202302', series: ['AEHRA SUV', 'AEHRA Sedan'] },
  { id: 17378, initial: 'A', name: 'AEV ROBOTICS', carid: 354, updates: '202302', series: ['MCV', 'REEV'] },
  { id: 17379, initial: 'A', name: 'AFEELA', carid: 571, updates: '202302', series: ['AFEELA 1'] },
  { id: 17380, initial: 'A', name: 'Agile Automotive', carid: 292, updates: '202302', series: ['Agile 6'] },
  { id: 17381, initial: 'A', name: 'Alpine', carid: 529, updates: '202302', series: ['A110', 'A290'] },
  { id: 17382, initial: 'A', name: 'APEX', carid: 410, updates: '202302', series: ['AP-0'] },
  { id: 17383, initial: 'A', name: 'Apollo', carid: 253, updates: '202302', series: ['Intensa Emozione', 'EVO'] },
  { id: 17384, initial: 'A', name: 'Arash', carid: 251, updates: '202302', series: ['AF10', 'AF8'] },
  { id: 17385, initial: 'A', name: 'Aria', carid: 310, updates: '202302', series: ['FXE'] },
  { id: 17386, initial: 'A', name: 'Ariel', carid: 424, updates: '202302', series: ['Atom', 'Nomad'] },
  { id: 17387, initial: 'A', name: 'Aspark', carid: 397, updates: '202302', series: ['Owl'] },
  { id: 17388, initial: 'A', name: 'Atlis', carid: 347, updates: '202302', series: ['XT'] },
  { id: 17389, initial: 'A', name: 'ATS', carid: 303, updates: '202302', series: ['GT', 'Corsa RR'] },
  { id: 17390, initial: 'A', name: 'Aurus', carid: 340, updates: '202302', series: ['Senat', 'Komendant', 'Arsenal'] },
  { id: 17391, initial: 'A', name: 'AUXUN傲旋', carid: 378, updates: '202302', series: ['傲旋V2', '傲旋V8'] },
  { id: 17392, initial: 'A', name: 'Aviar', carid: 431, updates: '202302', series: ['R67'] },
  { id: 17393, initial: 'A', name: '阿尔特', carid: 568, updates: '202302', series: ['阿尔特D1'] },
  { id: 17394, initial: 'A', name: '艾康尼克', carid: 273, updates: '202302', series: ['艾康尼克七系'] },
  { id: 17395, initial: 'B', name: '宝马', carid: 15, updates: '202302', series: ['3系', '5系', '7系', 'X1', 'X3', 'X5', 'i3', 'iX3'] },
  { id: 17396, initial: 'B', name: '奔驰', carid: 36, updates: '202302', series: ['A级', 'C级', 'E级', 'S级', 'GLA', 'GLC', 'GLE', 'EQE'] },
  { id: 17397, initial: 'B', name: '本田', carid: 14, updates: '202302', series: ['雅阁', '思域', '型格', 'CR-V', '皓影', '飞度', '奥德赛'] },
  { id: 17398, initial: 'B', name: '比亚迪', carid: 75, updates: '202302', series: ['秦PLUS', '汉', '唐', '宋PLUS', '元PLUS', '海豚', '海豹'] },
  { id: 17399, initial: 'B', name: '别克', carid: 38, updates: '202302', series: ['君威', '君越', '英朗', '昂科威', 'GL8', '微蓝6'] },
  { id: 17400, initial: 'B', name: '宝骏', carid: 120, updates: '202302', series: ['宝骏云朵', '宝骏悦也', '宝骏KiWi EV', '宝骏510'] },
  { id: 17401, initial: 'B', name: '北京汽车', carid: 154, updates: '202302', series: ['北京X7', '北京BJ40', '北京BJ60', '北京U5'] },
  { id: 17402, initial: 'B', name: '奔腾', carid: 95, updates: '202302', series: ['奔腾T77', '奔腾B70', '奔腾T99'] },
  { id: 17403, initial: 'B', name: '标致', carid: 13, updates: '202302', series: ['标致408', '标致508L', '标致4008', '标致5008'] },
  { id: 17404, initial: 'B', name: '保时捷', carid: 40, updates: '202302', series: ['911', 'Cayenne', 'Macan', 'Panamera', 'Taycan'] },
  { id: 17405, initial: 'B', name: '宾利', carid: 39, updates: '202302', series: ['欧陆', '飞驰', '添越'] },
  { id: 17406, initial: 'C', name: '长安', carid: 136, updates: '202302', series: ['CS75 PLUS', 'CS55 PLUS', '逸动', 'UNI-K', 'UNI-V'] },
  { id: 17407, initial: 'C', name: '长城', carid: 16, updates: '202302', series: ['长城炮', '风骏7', '长城金刚炮'] },
  { id: 17408, initial: 'C', name: '长安欧尚', carid: 163, updates: '202302', series: ['欧尚X5', '欧尚Z6', '欧尚X7 PLUS'] },
  { id: 17409, initial: 'C', name: '长安凯程', carid: 299, updates: '202302', series: ['凯程F70', '凯程星卡'] },
  { id: 17410, initial: 'C', name: '创维汽车', carid: 398, updates: '202302', series: ['创维EV6', '创维HT-i'] },
  { id: 17411, initial: 'C', name: '传祺', carid: 82, updates: '202302', series: ['传祺GS4', '传祺GS8', '传祺M8', '传祺影豹'] },
  { id: 17412, initial: 'D', name: '大众', carid: 1, updates: '202302', series: ['朗逸', '速腾', '宝来', '帕萨特', '迈腾', '途观L', '探岳', 'ID.4'] },
  { id: 17413, initial: 'D', name: '东风', carid: 32, updates: '202302', series: ['东风锐骐', '东风奕炫', '东风御风'] },
  { id: 17414, initial: 'D', name: '东风风神', carid: 259, updates: '202302', series: ['风神AX7', '风神奕炫MAX', '风神E70'] },
  { id: 17415, initial: 'D', name: '东风风行', carid: 165, updates: '202302', series: ['风行T5 EVO', '风行菱智', '风行游艇'] },
  { id: 17416, initial: 'D', name: '道奇', carid: 113, updates: '202302', series: ['道奇酷威', '道奇挑战者'] },
  { id: 17417, initial: 'D', name: 'DS', carid: 169, updates: '202302', series: ['DS 7', 'DS 9'] },
  { id: 17418, initial: 'F', name: '丰田', carid: 3, updates: '202302', series: ['卡罗拉', '凯美瑞', '雷凌', '亚洲龙', 'RAV4荣放', '汉兰达', '威兰达', '埃尔法'] },
  { id: 17419, initial: 'F', name: '福特', carid: 8, updates: '202302', series: ['福克斯', '蒙迪欧', '锐际', '锐界', '探险者', 'Mustang'] },
  { id: 17420, initial: 'F', name: '法拉利', carid: 42, updates: '202302', series: ['Roma', 'F8', 'SF90', 'Purosangue'] },
  { id: 17421, initial: 'F', name: '菲亚特', carid: 11, updates: '202302', series: ['菲翔', '致悦', 'Fiat 500'] },
  { id: 17422, initial: 'F', name: '福田', carid: 128, updates: '202302', series: ['福田萨普', '福田拓陆者', '福田图雅诺'] },
  { id: 17423, initial: 'F', name: '飞凡汽车', carid: 480, updates: '202302', series: ['飞凡R7', '飞凡F7'] },
  { id: 17424, initial: 'G', name: 'GMC', carid: 112, updates: '202302', series: ['SAVANA', 'YUKON', 'SIERRA'] },
  { id: 17425, initial: 'G', name: '观致', carid: 152, updates: '202302', series: ['观致3', '观致5', '观致7'] },
  { id: 17426, initial: 'G', name: '广汽昊铂', carid: 492, updates: '202302', series: ['昊铂HT', '昊铂SSR'] },
  { id: 17427, initial: 'G', name: '高合汽车', carid: 383, updates: '202302', series: ['高合HiPhi X', '高合HiPhi Z'] },
  { id: 17428, initial: 'H', name: '哈弗', carid: 181, updates: '202302', series: ['哈弗H6', '哈弗大狗', '哈弗猛龙', '哈弗枭龙'] },
  { id: 17429, initial: 'H', name: '红旗', carid: 91, updates: '202302', series: ['红旗H5', '红旗H9', '红旗HS5', '红旗HS7', '红旗E-QM5'] },
  { id: 17430, initial: 'H', name: '海马', carid: 24, updates: '202302', series: ['海马8S', '海马7X'] },
  { id: 17431, initial: 'H', name: '华晨金杯', carid: 81, updates: '202302', series: ['金杯海狮', '金杯大海狮'] },
  { id: 17432, initial: 'H', name: '合创', carid: 377, updates: '202302', series: ['合创Z03', '合创V09'] },
  { id: 17433, initial: 'H', name: '悍马', carid: 87, updates: '202302', series: ['悍马H2', '悍马EV'] },
  { id: 17434, initial: 'J', name: '吉利', carid: 25, updates: '202302', series: ['帝豪', '星越L', '博越', '缤越', '星瑞', '银河L7'] },
  { id: 17435, initial: 'J', name: 'Jeep', carid: 46, updates: '202302', series: ['自由光', '指南者', '牧马人', '大切诺基'] },
  { id: 17436, initial: 'J', name: '捷达', carid: 301, updates: '202302', series: ['捷达VA3', '捷达VS5', '捷达VS7'] },
  { id: 17437, initial: 'J', name: '江淮', carid: 84, updates: '202302', series: ['江淮瑞风M3', '江淮思皓X8', '江淮帅铃'] },
  { id: 17438, initial: 'J', name: '江铃', carid: 119, updates: '202302', series: ['江铃域虎', '江铃福顺', '江铃E路顺'] },
  { id: 17439, initial: 'J', name: '捷豹', carid: 44, updates: '202302', series: ['XEL', 'XFL', 'F-PACE'] },
  { id: 17440, initial: 'J', name: '极氪', carid: 456, updates: '202302', series: ['极氪001', '极氪007', '极氪X', '极氪009'] },
  { id: 17441, initial: 'J', name: '极狐', carid: 358, updates: '202302', series: ['极狐阿尔法S', '极狐阿尔法T'] },
  { id: 17442, initial: 'K', name: '凯迪拉克', carid: 47, updates: '202302', series: ['CT4', 'CT5', 'CT6', 'XT4', 'XT5', 'XT6', 'LYRIQ'] },
  { id: 17443, initial: 'K', name: '开瑞', carid: 101, updates: '202302', series: ['开瑞优优', '开瑞优劲', '开瑞杰虎'] },
  { id: 17444, initial: 'K', name: '克莱斯勒', carid: 9, updates: '202302', series: ['克莱斯勒300C', '大捷龙'] },
  { id: 17445, initial: 'K', name: '凯翼', carid: 214, updates: '202302', series: ['凯翼炫界', '凯翼昆仑'] },
  { id: 17446, initial: 'K', name: '卡尔森', carid: 217, updates: '202302', series: ['卡尔森S级', '卡尔森GL级'] },
  { id: 17447, initial: 'L', name: '理想汽车', carid: 345, updates: '202302', series: ['理想L6', '理想L7', '理想L8', '理想L9', '理想MEGA'] },
  { id: 17448, initial: 'L', name: '领克', carid: 279, updates: '202302', series: ['领克01', '领克03', '领克05', '领克06', '领克09'] },
  { id: 17449, initial: 'L', name: '雷克萨斯', carid: 52, updates: '202302', series: ['ES', 'IS', 'RX', 'NX', 'UX', 'LM'] },
  { id: 17450, initial: 'L', name: '路虎', carid: 49, updates: '202302', series: ['揽胜', '揽胜运动', '揽胜极光', '发现', '发现运动', '卫士'] },
  { id: 17451, initial: 'L', name: '零跑汽车', carid: 319, updates: '202302', series: ['零跑C01', '零跑C10', '零跑C11', '零跑T03'] },
  { id: 17452, initial: 'L', name: '兰博基尼', carid: 48, updates: '202302', series: ['Urus', 'Huracan', 'Revuelto'] },
  { id: 17453, initial: 'L', name: '林肯', carid: 51, updates: '202302', series: ['林肯Z', '冒险家', '航海家', '飞行家'] },
  { id: 17454, initial: 'L', name: '岚图汽车', carid: 419, updates: '202302', series: ['岚图FREE', '岚图梦想家', '岚图追光'] },
  { id: 17455, initial: 'L', name: '陆风', carid: 53, updates: '202302', series: ['陆风X5 PLUS', '陆风荣曜'] },
  { id: 17456, initial: 'M', name: '马自达', carid: 58, updates: '202302', series: ['马自达3昂克赛拉', 'CX-5', 'CX-30', 'CX-50'] },
  { id: 17457, initial: 'M', name: '名爵', carid: 20, updates: '202302', series: ['MG5', 'MG6', 'MG ONE', 'MG4 EV', 'MG Cyberster'] },
  { id: 17458, initial: 'M', name: '玛莎拉蒂', carid: 57, updates: '202302', series: ['Ghibli', '总裁', 'Levante', 'Grecale'] },
  { id: 17459, initial: 'M', name: '迈凯伦', carid: 129, updates: '202302', series: ['GT', 'Artura', '750S'] },
  { id: 17460, initial: 'M', name: 'MINI', carid: 56, updates: '202302', series: ['MINI', 'MINI COUNTRYMAN', 'MINI CLUBMAN'] },
  { id: 17461, initial: 'M', name: '迈巴赫', carid: 55, updates: '202302', series: ['迈巴赫S级', '迈巴赫GLS'] },
  { id: 17462, initial: 'N', name: '哪吒汽车', carid: 318, updates: '202302', series: ['哪吒V', '哪吒U', '哪吒S', '哪吒L'] },
  { id: 17463, initial: 'N', name: '纳智捷', carid: 130, updates: '202302', series: ['纳智捷U5 SUV', '纳智捷U6'] },
  { id: 17464, initial: 'N', name: '南京金龙', carid: 228, updates: '202302', series: ['开沃D07', '开沃D11'] },
  { id: 17465, initial: 'O', name: '欧拉', carid: 331, updates: '202302', series: ['欧拉好猫', '欧拉闪电猫', '欧拉芭蕾猫'] },
  { id: 17466, initial: 'O', name: '讴歌', carid: 60, updates: '202302', series: ['讴歌RDX', '讴歌CDX', '讴歌TLX-L'] },
  { id: 17467, initial: 'P', name: '帕加尼', carid: 61, updates: '202302', series: ['Huayra', 'Utopia'] },
  { id: 17468, initial: 'P', name: 'Polestar极星', carid: 308, updates: '202302', series: ['Polestar 2', 'Polestar 3', 'Polestar 4'] },
  { id: 17469, initial: 'P', name: '朋克汽车', carid: 445, updates: '202302', series: ['朋克美美', '朋克多多'] },
  { id: 17470, initial: 'Q', name: '起亚', carid: 62, updates: '202302', series: ['K3', 'K5', '智跑', '狮铂拓界', '嘉华', 'EV6'] },
  { id: 17471, initial: 'Q', name: '奇瑞', carid: 26, updates: '202302', series: ['瑞虎7', '瑞虎8', '艾瑞泽8', '艾瑞泽5', '风云A8'] },
  { id: 17472, initial: 'Q', name: '启辰', carid: 122, updates: '202302', series: ['启辰D60', '启辰大V', '启辰星'] },
  { id: 17473, initial: 'Q', name: '庆铃', carid: 233, updates: '202302', series: ['庆铃五十铃TAGA', '庆铃700P'] },
  { id: 17474, initial: 'R', name: '日产', carid: 63, updates: '202302', series: ['轩逸', '天籁', '奇骏', '逍客', '楼兰', '劲客'] },
  { id: 17475, initial: 'R', name: '荣威', carid: 19, updates: '202302', series: ['荣威i5', '荣威RX5', '荣威D7', '荣威RX9'] },
  { id: 17476, initial: 'R', name: '如虎', carid: 338, updates: '202302', series: ['如虎CTR3'] },
  { id: 17477, initial: 'R', name: '容大智造', carid: 436, updates: '202302', series: ['容大智造S1'] },
  { id: 17478, initial: 'S', name: '上汽大通', carid: 155, updates: '202302', series: ['上汽大通G10', '上汽大通T60', '上汽大通V80', '上汽大通G50'] },
  { id: 17479, initial: 'S', name: '斯柯达', carid: 67, updates: '202302', series: ['明锐', '速派', '柯米克', '柯迪亚克'] },
  { id: 17480, initial: 'S', name: '三菱', carid: 68, updates: '202302', series: ['欧蓝德', '奕歌', '帕杰罗'] },
  { id: 17481, initial: 'S', name: '斯巴鲁', carid: 65, updates: '202302', series: ['森林人', '傲虎', '力狮', 'XV'] },
  { id: 17482, initial: 'S', name: 'smart', carid: 45, updates: '202302', series: ['smart精灵#1', 'smart精灵#3', 'smart fortwo'] },
  { id: 17483, initial: 'S', name: '思皓', carid: 350, updates: '202302', series: ['思皓X8', '思皓QX'] },
  { id: 17484, initial: 'S', name: '深蓝汽车', carid: 482, updates: '202302', series: ['深蓝SL03', '深蓝S7', '深蓝G318'] },
  { id: 17485, initial: 'T', name: '特斯拉', carid: 133, updates: '202302', series: ['Model 3', 'Model Y', 'Model S', 'Model X'] },
  { id: 17486, initial: 'T', name: '腾势', carid: 161, updates: '202302', series: ['腾势D9', '腾势N7', '腾势N8'] },
  { id: 17487, initial: 'T', name: '坦克', carid: 390, updates: '202302', series: ['坦克300', '坦克400', '坦克500', '坦克700'] },
  { id: 17488, initial: 'T', name: '天际汽车', carid: 332, updates: '202302', series: ['天际ME7', '天际ME5'] },
  { id: 17489, initial: 'W', name: '五菱汽车', carid: 114, updates: '202302', series: ['五菱宏光MINIEV', '五菱宏光S', '五菱缤果', '五菱星辰', '五菱之光'] },
  { id: 17490, initial: 'W', name: '沃尔沃', carid: 70, updates: '202302', series: ['S60', 'S90', 'XC40', 'XC60', 'XC90', 'EX30'] },
  { id: 17491, initial: 'W', name: '蔚来', carid: 284, updates: '202302', series: ['蔚来ES6', '蔚来ES8', '蔚来ET5', '蔚来ET7', '蔚来EC6'] },
  { id: 17492, initial: 'W', name: '魏牌', carid: 283, updates: '202302', series: ['魏牌摩卡', '魏牌拿铁', '魏牌蓝山'] },
  { id: 17493, initial: 'W', name: '威马汽车', carid: 291, updates: '202302', series: ['威马EX5', '威马W6'] },
  { id: 17494, initial: 'X', name: '小鹏', carid: 275, updates: '202302', series: ['小鹏P7', '小鹏G6', '小鹏G9', '小鹏P5', '小鹏X9'] },
  { id: 17495, initial: 'X', name: '现代', carid: 12, updates: '202302', series: ['伊兰特', '索纳塔', '名图', '途胜L', '胜达', '库斯途'] },
  { id: 17496, initial: 'X', name: '雪佛兰', carid: 71, updates: '202302', series: ['科鲁泽', '迈锐宝XL', '探界者', '创酷', '开拓者'] },
  { id: 17497, initial: 'X', name: '雪铁龙', carid: 72, updates: '202302', series: ['凡尔赛C5 X', '天逸C5 AIRCROSS', 'C6'] },
  { id: 17498, initial: 'X', name: '小米汽车', carid: 580, updates: '202302', series: ['小米SU7', '小米YU7'] },
  { id: 17499, initial: 'X', name: '星途', carid: 370, updates: '202302', series: ['星途揽月', '星途瑶光', '星途追风'] },
  { id: 17500, initial: 'Y', name: '一汽', carid: 115, updates: '202302', series: ['一汽森雅R8', '一汽解放J6'] },
  { id: 17501, initial: 'Y', name: '依维柯', carid: 144, updates: '202302', series: ['依维柯得意', '依维柯欧胜'] },
  { id: 17502, initial: 'Y', name: '英菲尼迪', carid: 73, updates: '202302', series: ['Q50L', 'QX50', 'QX55', 'QX60'] },
  { id: 17503, initial: 'Y', name: '野马汽车', carid: 111, updates: '202302', series: ['野马博骏', '野马斯派卡'] },
  { id: 17504, initial: 'Y', name: '远程汽车', carid: 417, updates: '202302', series: ['远程星享V', '远程锋锐F3E'] },
  { id: 17505, initial: 'Y', name: '仰望', carid: 505, updates: '202302', series: ['仰望U8', '仰望U9'] },
  { id: 17506, initial: 'Z', name: '众泰', carid: 94, updates: '202302', series: ['众泰T300', '众泰T600'] },
  { id: 17507, initial: 'Z', name: '中华', carid: 22, updates: '202302', series: ['中华V3', '中华V7'] },
  { id: 17508, initial: 'Z', name: '智己汽车', carid: 426, updates: '202302', series: ['智己L6', '智己L7', '智己LS6', '智己LS7'] },
  { id: 17509, initial: 'Z', name: '中国重汽', carid: 224, updates: '202302', series: ['豪沃TX', '汕德卡C7H', '豪瀚N7'] },
  { id: 17510, initial: 'Z', name: '知豆', carid: 206, updates: '202302', series: ['知豆D2', '知豆D3'] },
  { id: 17511, initial: 'Z', name: '再次', carid: 418, updates: '202302', series: ['再次Z1'] },
]
