/*
 * Creates the ordering schema (vehicle models, tariffs, drivers, vehicles, coupons, orders and the
 * tables around them), then fills the first four from constants kept at the bottom of the module.
 * The forward step builds referenced tables before those that point at them and seeds last, while
 * the reverse step drops the same tables in the opposite order. During seeding, models go in first
 * and their ids are remembered under a type-and-name key, which the vehicles later use to find
 * their model. An existing `users` table is required, and a `device_models` table, if there is
 * one, decides which models are seeded and under which ids.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

/**
 * The cents columns are integers, so the product is rounded. 600 gives 60000, and a fractional
 * input such as 1.1, whose product is 110.00000000000001, still gives 110.
 */
const yuan = (value: number) => Math.round(value * 100)
/** District prices are whole tens of yuan, so discounts stay exact in cents. */
const surcharged = (value: number, factor: number) => Math.round(value * factor / 10) * 10

/**
 * The order of the statements follows the foreign keys: models before tariffs, drivers and models
 * before vehicles, and coupons, drivers and vehicles before orders. A new table that references
 * another has to be created after it, and `down` needs the matching entry in the opposite
 * position.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // The catalogue's models (same ids) with what pricing and matching need to know of them.
  await db.schema.createTable('vehicle_models')
    .addColumn('id', 'integer', col => col.primaryKey())
    .addColumn('typeid', 'integer', col => col.notNull())
    .addColumn('name', 'varchar(32)', col => col.notNull())
    .addColumn('capacity', 'double precision', col => col.notNull())
    .addColumn('sort', 'integer', col => col.notNull())
    .addUniqueConstraint('vehicle_models_type_name', ['typeid', 'name'])
    .execute()

  // A row with area '' is the city's tariff; a district row overrides it.
  await withId(db, db.schema.createTable('tariffs'))
    .addColumn('model_id', 'integer', col => col.notNull().references('vehicle_models.id'))
    .addColumn('city', 'varchar(32)', col => col.notNull())
    .addColumn('area', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('twohours_cents', 'integer', col => col.notNull())
    .addColumn('fivehours_cents', 'integer', col => col.notNull())
    .addColumn('ninehours_cents', 'integer', col => col.notNull())
    .addColumn('start_cents', 'integer', col => col.notNull())
    .addColumn('rulekm', 'double precision', col => col.notNull())
    .addColumn('everykm_cents', 'integer', col => col.notNull())
    .addUniqueConstraint('tariffs_model_place', ['model_id', 'city', 'area'])
    .execute()

  // `mobile` is unique, so the same driver cannot be inserted twice. `avatar` may start empty
  // because the path seeded for it contains the row's own id, which is known only after the
  // insert.
  await withId(db, db.schema.createTable('drivers'))
    .addColumn('username', 'varchar(32)', col => col.notNull())
    .addColumn('mobile', 'varchar(16)', col => col.notNull().unique())
    .addColumn('avatar', 'varchar(128)', col => col.notNull().defaultTo(''))
    .addColumn('mark', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('on_duty', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()

  // `typeid` and `capacity` repeat what the model row holds; the seed copies both from the same
  // model entry. They are plain columns, so changing a model's capacity later does not change its
  // vehicles. Nothing here limits a driver to one vehicle.
  await withId(db, db.schema.createTable('vehicles'))
    .addColumn('driver_id', 'integer', col => col.notNull().references('drivers.id'))
    .addColumn('typeid', 'integer', col => col.notNull())
    .addColumn('model_id', 'integer', col => col.notNull().references('vehicle_models.id'))
    .addColumn('capacity', 'double precision', col => col.notNull())
    // Lorry cranes carry cargo as well as lift it.
    .addColumn('cargo_capacity', 'double precision', col => col.notNull().defaultTo(0))
    .addColumn('plate', 'varchar(16)', col => col.notNull())
    .addColumn('base_name', 'varchar(64)', col => col.notNull())
    .addColumn('base_lon', 'double precision', col => col.notNull())
    .addColumn('base_lat', 'double precision', col => col.notNull())
    .execute()
  // `typeid` is stored on the vehicle itself, so this index can narrow a search to one type
  // without joining `vehicle_models`.
  await db.schema.createIndex('vehicles_type_idx').on('vehicles').column('typeid').execute()

  // Orders and coupons point at each other, but only `orders.coupon_id` is a foreign key.
  // `order_id` here is a bare integer because `orders` does not exist yet at this point, so the
  // database will not check that the order is real or clear the value when it goes.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    // One grant of a kind per user, so granting twice is harmless.
    .addColumn('grant_key', 'varchar(32)', col => col.notNull())
    .addColumn('title', 'varchar(64)', col => col.notNull())
    .addColumn('value_cents', 'integer', col => col.notNull())
    .addColumn('threshold_cents', 'integer', col => col.notNull())
    .addColumn('expire_at', 'bigint', col => col.notNull())
    .addColumn('use_time', 'varchar(64)')
    .addColumn('instruction', 'text', col => col.notNull().defaultTo(''))
    // Set while an unpaid order holds the coupon, and kept once that order is paid.
    .addColumn('order_id', 'integer')
    .addColumn('used_at', 'bigint')
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('coupons_user_grant', ['user_id', 'grant_key'])
    .execute()

  // Text that has not been filled in is stored as '', whereas missing coordinates, moments and
  // references are null, so queries must test each kind accordingly. `job_cents`,
  // `future_price_cents` and `price_cents` have no default, which makes an insert without
  // worked-out prices fail. Unlike coupons, orders do not cascade from `users`: a user with orders
  // cannot simply be deleted where foreign keys are enforced. `paytype` and `pay_type` are two
  // separate columns.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('ordercode', 'varchar(32)', col => col.notNull().unique())
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('typeid', 'integer', col => col.notNull())
    .addColumn('type_name', 'varchar(32)', col => col.notNull())
    .addColumn('model_id', 'integer', col => col.references('vehicle_models.id'))
    .addColumn('child_name', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('status', 'integer', col => col.notNull().defaultTo(-1))
    .addColumn('future_status', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('paystatus', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('paytype', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('confirmstatus', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('pay_type', 'varchar(16)', col => col.notNull().defaultTo(''))
    // The driver the customer asked for, or the one who took the order.
    .addColumn('driver_id', 'integer', col => col.references('drivers.id'))
    .addColumn('vehicle_id', 'integer', col => col.references('vehicles.id'))
    .addColumn('staffid', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('check_drive_user', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('drivemobile', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('mobile', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('future_name', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('workaddress', 'varchar(255)', col => col.notNull().defaultTo(''))
    .addColumn('endaddress', 'varchar(255)', col => col.notNull().defaultTo(''))
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('endlon', 'double precision')
    .addColumn('endlat', 'double precision')
    .addColumn('province', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('area', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('starttime', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('endtime', 'varchar(32)', col => col.notNull().defaultTo(''))
    // The same times as wall-clock minutes, for overlap checks.
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    .addColumn('workfuturehours', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('weight', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('height', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('lift_range', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('total_weight', 'double precision')
    .addColumn('car_number', 'varchar(16)', col => col.notNull().defaultTo(''))
    .addColumn('car_series', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('motorcycle_type', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('remark', 'varchar(255)', col => col.notNull().defaultTo(''))
    .addColumn('tools', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('tools_cents', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('distance_km', 'double precision', col => col.notNull().defaultTo(0))
    // Money in cents: the job (with the journey), before discount and coupon, with the accessory.
    .addColumn('job_cents', 'integer', col => col.notNull())
    .addColumn('future_price_cents', 'integer', col => col.notNull())
    .addColumn('discount_pct', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('coupon_id', 'integer', col => col.references('coupons.id'))
    .addColumn('coupon_cents', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('price_cents', 'integer', col => col.notNull())
    .addColumn('payprice_cents', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('trade_no', 'varchar(64)')
    .addColumn('created_at', 'bigint', col => col.notNull())
    // An unpaid order is cancelled after this moment.
    .addColumn('pay_deadline', 'bigint', col => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('jiedantime', 'bigint')
    .addColumn('workstarttime', 'bigint')
    .addColumn('workendtime', 'bigint')
    .addColumn('cancelled_at', 'bigint')
    .addColumn('removed_at', 'bigint')
    .execute()
  // With `user_id` first and `created_at` second, one user's orders can be read in time order
  // straight from the index, without a sort.
  await db.schema.createIndex('orders_user_idx').on('orders').columns(['user_id', 'created_at']).execute()
  // Declaring a foreign key does not by itself index the referencing column in databases such as
  // PostgreSQL or SQLite, so finding a driver's orders needs this.
  await db.schema.createIndex('orders_driver_idx').on('orders').column('driver_id').execute()

  // A double tap or a retry of the same form inside a short window finds the order made first.
  await withId(db, db.schema.createTable('order_requests'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('form_hash', 'varchar(64)', col => col.notNull())
    .addColumn('bucket', 'bigint', col => col.notNull())
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id'))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('order_requests_once', ['user_id', 'form_hash', 'bucket'])
    .execute()

  // The last selection per user, so the accessory check prices from our figures, not the app's.
  await withId(db, db.schema.createTable('quotes'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('typeid', 'integer', col => col.notNull())
    .addColumn('model_id', 'integer', col => col.notNull())
    .addColumn('job_cents', 'integer', col => col.notNull())
    .addColumn('discount_pct', 'integer', col => col.notNull())
    .addColumn('tools', 'varchar(32)', col => col.notNull())
    .addColumn('tools_cents', 'integer', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  // No unique constraint holds the table to one row per user and type, so `created_at` is what
  // tells the latest quote from earlier ones. Placed last in the index, it lets a lookup by user
  // and type go directly to the newest row.
  await db.schema.createIndex('quotes_user_idx').on('quotes').columns(['user_id', 'typeid', 'created_at']).execute()

  // The pair is unique, so adding the same driver again is rejected by the database and the
  // inserting code has to allow for that. The constraint starts with `user_id`, so it also serves
  // lookups of one user's favourites, but not of everyone who chose a given driver.
  await withId(db, db.schema.createTable('favourites'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', col => col.notNull().references('drivers.id'))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('favourites_once', ['user_id', 'driver_id'])
    .execute()

  // Every notification as received, for support questions and replays.
  await withId(db, db.schema.createTable('payment_notifications'))
    .addColumn('out_trade_no', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('notify_id', 'varchar(128)', col => col.notNull().defaultTo(''))
    .addColumn('trade_no', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('trade_status', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('total_amount', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('outcome', 'varchar(32)', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  // Deliberately an ordinary index: the same order number may arrive in several notifications, and
  // rows without one all share the default ''.
  await db.schema.createIndex('payment_notifications_trade_idx').on('payment_notifications').column('out_trade_no').execute()

  // The sandbox gateway's own ledger: one trade per merchant order number.
  await withId(db, db.schema.createTable('sandbox_trades'))
    .addColumn('app_id', 'varchar(32)', col => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', col => col.notNull())
    .addColumn('trade_no', 'varchar(64)', col => col.notNull().unique())
    .addColumn('amount_cents', 'integer', col => col.notNull())
    .addColumn('status', 'varchar(16)', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('sandbox_trades_once', ['app_id', 'out_trade_no'])
    .execute()

  // Runs only once the four tables it writes to exist. The other tables start empty.
  await seed(db)
}

/** The catalogue's models by category and name, or null when there is no catalogue table. */
async function catalogueModels(db: Kysely<any>): Promise<Map<string, number> | null> {
  // The table's presence is looked up rather than discovered by a failing select, since an error
  // inside a PostgreSQL transaction would block every later statement in it.
  const tables = await db.introspection.getTables()
  // Null and an empty map mean different things to `seed`. Null makes it number the models itself,
  // while an empty map means the catalogue knows none of them, so each one is skipped.
  if (!tables.some(t => t.name === 'device_models'))
    return null
  const rows = await db.selectFrom('device_models').select(['id', 'category_id', 'name']).orderBy('sort').execute()
  // The category belongs in the key because names repeat across types: '5吨' exists under both 2
  // and 5, giving `2:5吨` and `5:5吨`. If a category held the same name twice, the later row by
  // `sort` would win. `Number` covers database drivers that return large integers as strings.
  return new Map(rows.map(r => [`${r.category_id}:${r.name}`, Number(r.id)]))
}

/**
 * Models and tariffs come before drivers, because vehicles can only be attached to models already
 * in `modelIds`. Rows are plain inserts with no conflict handling, so a second run over the same
 * tables would fail on a key that is already taken.
 */
async function seed(db: Kysely<any>): Promise<void> {
  const now = Date.now()
  const catalogue = await catalogueModels(db)
  // Holds just the models that were really inserted, under the same `typeid:name` key the
  // catalogue map uses. A key missing here later means a vehicle without a model to refer to.
  const modelIds = new Map<string, number>()
  const sortOf = new Map<number, number>()
  // `index` counts through the whole list, not per type. Without a catalogue, the first model of
  // type 2 is ninth in the list, at index 8, and gets id 1008.
  for (const [index, model] of MODEL_SEED.entries()) {
    const key = `${model.typeid}:${model.name}`
    // Without a catalogue table the models get ids of their own, clear of the catalogue's range.
    const id = catalogue ? catalogue.get(key) : 1000 + index
    // The catalogue exists but lacks this model, so it gets neither a model row nor tariffs.
    // Inserting it under an invented id would break the rule that both tables share ids.
    if (id === undefined)
      continue
    // Counted per type and only after the skip above, so positions run 1, 2, 3 without gaps. If
    // '12吨' of type 1 were skipped, '16吨' would take position 2.
    const sort = (sortOf.get(model.typeid) ?? 0) + 1
    sortOf.set(model.typeid, sort)
    await db.insertInto('vehicle_models').values({ id, typeid: model.typeid, name: model.name, capacity: model.capacity, sort }).execute()
    modelIds.set(key, id)

    // The assertion holds because each type in `MODEL_SEED` has an entry in `DISTANCE_RULES`. A
    // new type needs a rule as well, or reading `rule.rulekm` below throws and the migration
    // stops.
    const rule = DISTANCE_RULES[model.typeid]!
    // The city's own row comes first, with area '' and factor 1, followed by one row per
    // surcharged district. With three districts that makes four tariffs for each model. A city
    // without an entry gets just its own row.
    const places: [string, number][] = [['', 1], ...Object.entries(DISTRICT_SURCHARGE[SERVED_CITY] ?? {})]
    for (const [area, factor] of places) {
      // For '3吨' in 桐庐县 the five-hour price is 450 × 1.1 = 495, which rounds to 500 yuan and is
      // stored as 50000 cents. Base prices are already multiples of ten, so factor 1 leaves them
      // unchanged. The cast restores the three-element shape that `map` loses.
      const [two, half, day] = model.prices.map(p => surcharged(p, factor)) as [number, number, number]
      // Type 4 has no hourly prices: its first figure is the starting price and the other two are
      // 0. In 淳安县 a 240 yuan model becomes 288, rounds to 290 and is stored as 29000 in
      // `start_cents`, with all three hour columns 0. The other types do the reverse and keep
      // `start_cents` at 0.
      const towing = model.typeid === 4
      // The factor touches only the prices above. `rulekm` and `everykm_cents` are the same in the
      // city row and in each district row, so type 1 has 800 cents per kilometre everywhere.
      await db.insertInto('tariffs').values({
        model_id: id,
        city: SERVED_CITY,
        area,
        twohours_cents: towing ? 0 : yuan(two),
        fivehours_cents: towing ? 0 : yuan(half),
        ninehours_cents: towing ? 0 : yuan(day),
        start_cents: towing ? yuan(two) : 0,
        rulekm: rule.rulekm,
        everykm_cents: yuan(rule.everykm),
      }).execute()
    }
  }

  // Every driver is inserted, even one whose vehicle is then left out because its model was
  // skipped.
  for (const driver of DRIVER_SEED) {
    const row = await db.insertInto('drivers')
      .values({ username: driver.username, mobile: driver.mobile, avatar: '', mark: driver.mark, on_duty: 1, created_at: now })
      .returning('id').executeTakeFirstOrThrow()
    // A second statement is needed because the path contains the id that the insert has just
    // returned: driver 7 gets `drivers/7.svg`.
    await db.updateTable('drivers').set({ avatar: `drivers/${row.id}.svg` }).where('id', '=', row.id).execute()
    const v = driver.vehicle
    // `model` is read only after the `modelId` check below. Each key in `modelIds` came from
    // `MODEL_SEED`, so once that check passes, this lookup has found its entry too.
    const model = MODEL_SEED.find(m => m.typeid === v.typeid && m.name === v.model)!
    const modelId = modelIds.get(`${v.typeid}:${v.model}`)
    if (modelId === undefined)
      continue
    // Capacity comes from the model, not from the driver's entry, so the two agree at seeding.
    // `cargo_capacity` is 10 for type 5 whatever the lifting capacity, and 0 for the others.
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

/**
 * Removes the data together with the tables, including orders and coupons created since. `users`
 * and `device_models` are left alone, as `up` did not create them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // The exact reverse of creation, so a table goes before the ones it references; dropping
  // `vehicles` ahead of `orders`, for instance, would run into a foreign key. Indexes disappear
  // with their tables. `ifExists` lets this finish even when only some of the tables are there.
  for (const table of ['sandbox_trades', 'payment_notifications', 'favourites', 'quotes', 'order_requests', 'orders', 'coupons', 'vehicles', 'drivers', 'tariffs', 'vehicle_models'])
    await db.schema.dropTable(table).ifExists().execute()
}

// Frozen: the data as it was when this migration was written. A later change of the seed
// modules reaches a database through a migration of its own (or `npm run db:seed`), never here.

const SERVED_CITY = '杭州市'

/**
 * `prices` are yuan for two, five and nine hours, in that order. `capacity` is the number in the
 * name, tonnes for types 1, 2 and 5 and metres for type 3, while type 4 simply counts 1 to 4. The
 * order of entries matters: it sets `sort` within a type and, without a catalogue, the ids.
 */
const MODEL_SEED = [
  { typeid: 1, name: '8吨', capacity: 8, prices: [600, 900, 1500] },
  { typeid: 1, name: '12吨', capacity: 12, prices: [700, 1100, 1800] },
  { typeid: 1, name: '16吨', capacity: 16, prices: [800, 1300, 2100] },
  { typeid: 1, name: '25吨', capacity: 25, prices: [1000, 1600, 2600] },
  { typeid: 1, name: '50吨', capacity: 50, prices: [1800, 2800, 4500] },
  { typeid: 1, name: '70吨', capacity: 70, prices: [2600, 4200, 6800] },
  { typeid: 1, name: '80吨', capacity: 80, prices: [3000, 4800, 7800] },
  { typeid: 1, name: '100吨', capacity: 100, prices: [4000, 6500, 10000] },
  { typeid: 2, name: '3吨', capacity: 3, prices: [300, 450, 750] },
  { typeid: 2, name: '5吨', capacity: 5, prices: [400, 600, 1000] },
  { typeid: 2, name: '7吨', capacity: 7, prices: [500, 800, 1300] },
  { typeid: 2, name: '10吨', capacity: 10, prices: [700, 1100, 1800] },
  { typeid: 2, name: '12吨', capacity: 12, prices: [900, 1400, 2300] },
  { typeid: 3, name: '14米', capacity: 14, prices: [500, 800, 1300] },
  { typeid: 3, name: '18米', capacity: 18, prices: [600, 950, 1550] },
  { typeid: 3, name: '23米', capacity: 23, prices: [800, 1250, 2000] },
  { typeid: 3, name: '28米', capacity: 28, prices: [1000, 1600, 2600] },
  { typeid: 3, name: '32米', capacity: 32, prices: [1300, 2000, 3300] },
  { typeid: 3, name: '38米', capacity: 38, prices: [1600, 2500, 4100] },
  { typeid: 3, name: '45米', capacity: 45, prices: [2000, 3200, 5200] },
  { typeid: 4, name: '小型平板拖车', capacity: 1, prices: [200, 0, 0] },
  { typeid: 4, name: '托举式拖车', capacity: 2, prices: [240, 0, 0] },
  { typeid: 4, name: '中型平板拖车', capacity: 3, prices: [320, 0, 0] },
  { typeid: 4, name: '重型清障车', capacity: 4, prices: [680, 0, 0] },
  { typeid: 5, name: '3.2吨', capacity: 3.2, prices: [400, 650, 1050] },
  { typeid: 5, name: '5吨', capacity: 5, prices: [500, 800, 1300] },
  { typeid: 5, name: '8吨', capacity: 8, prices: [650, 1050, 1700] },
  { typeid: 5, name: '12吨', capacity: 12, prices: [850, 1350, 2200] },
  { typeid: 5, name: '16吨', capacity: 16, prices: [1050, 1700, 2750] },
]

/**
 * Keyed by `typeid`. `everykm` is in yuan and becomes cents when the tariffs are written, while
 * `rulekm` is stored as it stands.
 */
const DISTANCE_RULES: Record<number, { rulekm: number, everykm: number }> = {
  1: { rulekm: 5, everykm: 8 },
  2: { rulekm: 5, everykm: 5 },
  3: { rulekm: 5, everykm: 8 },
  4: { rulekm: 5, everykm: 5 },
  5: { rulekm: 5, everykm: 6 },
}

/**
 * Factors on the city price, so 1.2 adds a fifth before rounding to tens. The outer key must match
 * `SERVED_CITY` exactly, otherwise no district rows are produced. Districts not listed get no row
 * of their own and stay on the city's tariff.
 */
const DISTRICT_SURCHARGE: Record<string, Record<string, number>> = {
  '杭州市': { '桐庐县': 1.1, '淳安县': 1.2, '建德市': 1.2 },
}

/**
 * `typeid` and `model` together must spell a `MODEL_SEED` entry exactly; otherwise the driver is
 * stored without a vehicle. Several drivers may share a model, as two do with '25吨', but each
 * needs a distinct `mobile`.
 */
const DRIVER_SEED = [
  { username: '王建国', mobile: '13516880101', mark: '金牌', vehicle: { typeid: 1, model: '25吨', plate: '浙A·D3217', base: '余杭区良渚街道', lon: 120.043, lat: 30.365 } },
  { username: '李志强', mobile: '13516880102', mark: '', vehicle: { typeid: 1, model: '25吨', plate: '浙A·F8852', base: '萧山区宁围街道', lon: 120.264, lat: 30.234 } },
  { username: '张卫东', mobile: '13516880103', mark: '金牌', vehicle: { typeid: 1, model: '50吨', plate: '浙A·K2609', base: '拱墅区祥符街道', lon: 120.133, lat: 30.324 } },
  { username: '刘海涛', mobile: '13516880104', mark: '', vehicle: { typeid: 1, model: '100吨', plate: '浙A·G0711', base: '滨江区浦沿街道', lon: 120.163, lat: 30.179 } },
  { username: '陈立峰', mobile: '13516880105', mark: '五星', vehicle: { typeid: 2, model: '5吨', plate: '浙A·C5530', base: '西湖区文三路', lon: 120.129, lat: 30.277 } },
  { username: '杨明辉', mobile: '13516880106', mark: '', vehicle: { typeid: 2, model: '10吨', plate: '浙A·H3391', base: '余杭区仁和街道', lon: 120.164, lat: 30.43 } },
  { username: '赵国强', mobile: '13516880107', mark: '金牌', vehicle: { typeid: 3, model: '23米', plate: '浙A·E6283', base: '上城区南星街道', lon: 120.169, lat: 30.229 } },
  { username: '黄志勇', mobile: '13516880108', mark: '', vehicle: { typeid: 3, model: '45米', plate: '浙A·M7045', base: '江干区九堡街道', lon: 120.28, lat: 30.305 } },
  { username: '周俊杰', mobile: '13516880109', mark: '五星', vehicle: { typeid: 4, model: '中型平板拖车', plate: '浙A·J1188', base: '余杭区五常街道', lon: 120.07, lat: 30.287 } },
  { username: '吴国平', mobile: '13516880110', mark: '', vehicle: { typeid: 4, model: '重型清障车', plate: '浙A·N4406', base: '萧山区新塘街道', lon: 120.304, lat: 30.175 } },
  { username: '徐磊', mobile: '13516880111', mark: '', vehicle: { typeid: 4, model: '托举式拖车', plate: '浙A·P2290', base: '西湖区转塘街道', lon: 120.095, lat: 30.164 } },
  { username: '孙浩然', mobile: '13516880112', mark: '金牌', vehicle: { typeid: 5, model: '8吨', plate: '浙A·Q6637', base: '余杭区闲林街道', lon: 119.99, lat: 30.256 } },
  { username: '马永胜', mobile: '13516880113', mark: '', vehicle: { typeid: 5, model: '16吨', plate: '浙A·R9024', base: '余杭区南苑街道', lon: 120.3, lat: 30.419 } },
  { username: '胡文斌', mobile: '13516880114', mark: '', vehicle: { typeid: 1, model: '16吨', plate: '浙A·S1475', base: '富阳区富春街道', lon: 119.96, lat: 30.049 } },
]
