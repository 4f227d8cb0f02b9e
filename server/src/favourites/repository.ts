import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { DriversTable } from './tables.ts'
import type { FavouriteRecord } from '../../../common/contract/favourites.ts'
import { chinaDate } from '../../../common/china-time.ts'
import '../tariffs/tables.ts'

export type DriverRow = Selectable<DriversTable>


function favouriteRecord(driver: Pick<DriverRow, 'username' | 'mobile' | 'avatar' | 'mark'>, rating: { average: number, count: number } | undefined): FavouriteRecord {
  return { username: driver.username, mobile: driver.mobile, imgurl: driver.avatar, mark: driver.mark, rating_average: rating?.average ?? 0, rating_count: rating?.count ?? 0 }
}

export async function findDriverByMobile(db: Kysely<Database>, mobile: string): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('mobile', '=', mobile).executeTakeFirst()
}

export async function findDriver(db: Kysely<Database>, id: number): Promise<DriverRow | undefined> {
  return db.selectFrom('drivers').selectAll().where('id', '=', id).executeTakeFirst()
}

import { driverRatings } from '../orders/ratings.ts'

// Every query below is bound to one user: no favourite of another user is read or changed.

/** One page of the user's favourites, the latest added first. */
export async function listFavourites(db: Kysely<Database>, userId: number, pageNum: number, pageSize: number) {
  const count = await db.selectFrom('favourites').select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const rows = await db.selectFrom('favourites')
    .innerJoin('drivers', 'drivers.id', 'favourites.driver_id')
    .select(['drivers.id', 'drivers.username', 'drivers.mobile', 'drivers.avatar', 'drivers.mark'])
    .where('favourites.user_id', '=', userId)
    .orderBy('favourites.id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  const ratings = await driverRatings(db, rows.map(r => r.id))
  return { total, info: rows.map(r => favouriteRecord(r, ratings.get(r.id))), totalPage: Math.ceil(total / pageSize) }
}

/** Adds a favourite; adding one that is there already changes nothing. */
export async function addFavourite(db: Kysely<Database>, userId: number, driverId: number, now: number): Promise<void> {
  await db.insertInto('favourites').values({ user_id: userId, driver_id: driverId, created_at: now })
    .onConflict(oc => oc.columns(['user_id', 'driver_id']).doNothing())
    .execute()
}

export async function removeFavourite(db: Kysely<Database>, userId: number, driverId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).where('driver_id', '=', driverId).execute()
}

export async function deleteUserFavourites(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('favourites').where('user_id', '=', userId).execute()
}

/** The vehicles a driver runs, with the name of each one's model. */
export async function driverVehicles(db: Kysely<Database>, driverId: number) {
  return db.selectFrom('vehicles')
    .innerJoin('vehicle_models', 'vehicle_models.id', 'vehicles.model_id')
    .select(['vehicles.id', 'vehicles.typeid', 'vehicles.capacity', 'vehicles.cargo_capacity', 'vehicles.inspection_due', 'vehicle_models.name as model_name'])
    .where('vehicles.driver_id', '=', driverId)
    .execute()
}

/**
 * Whether the driver has an open order whose time window meets [from, to) (wall-clock minutes).
 * Cancelled, finished and lapsed unpaid orders do not hold the driver.
 */
export async function driverBusy(db: Kysely<Database>, driverId: number, from: number, to: number, now: number, exceptOrderId?: number): Promise<boolean> {
  let query = db.selectFrom('orders').select(['id', 'start_at', 'end_at'])
    .where('driver_id', '=', driverId)
    .where('future_status', '!=', 3)
    .where('status', '<', 4)
    .where('start_at', 'is not', null)
    .where(eb => eb.or([eb('paystatus', '=', 1), eb('pay_deadline', '>', now)]))
  if (exceptOrderId !== undefined)
    query = query.where('id', '!=', exceptOrderId)
  const rows = await query.execute()
  return rows.some((o) => {
    const start = o.start_at!
    // A towing job has no end time: it holds the driver for three hours.
    const end = o.end_at ?? start + 180
    return from < end && start < to
  })
}

/** Whether a vehicle's inspection due date (China date, empty when not recorded) has passed. */
export function inspectionLapsed(due: string, now: number): boolean {
  return due !== '' && due < chinaDate(now)
}

// The roster: a driver with the vehicle they run (the first one when they have more).

export interface RosterFields {
  username: string
  mobile: string
  certificate_no: string
  on_duty: number
}

export interface RosterVehicle {
  typeid: number
  model_id: number
  capacity: number
  plate: string
  base_name: string
  base_lon: number
  base_lat: number
  inspection_due: string
}

/** The roster, drivers by id, each with their first vehicle and its model's name; `search` matches name, number or plate. */
export async function rosterDrivers(db: Kysely<Database> | Transaction<Database>, search: string, driverId?: number) {
  let q = db.selectFrom('drivers').selectAll()
  if (driverId !== undefined)
    q = q.where('id', '=', driverId)
  if (search) {
    const like = `%${search.replace(/[\\%_]/g, c => `\\${c}`)}%`
    q = q.where(eb => eb.or([
      eb('username', 'like', like),
      eb('mobile', 'like', like),
      eb.exists(eb.selectFrom('vehicles').select('vehicles.id').whereRef('vehicles.driver_id', '=', 'drivers.id').where('vehicles.plate', 'like', like)),
    ]))
  }
  const drivers = await q.orderBy('id').execute()
  const vehicles = drivers.length
    ? await db.selectFrom('vehicles').leftJoin('vehicle_models', 'vehicle_models.id', 'vehicles.model_id')
      .selectAll('vehicles').select('vehicle_models.name as model_name')
      .where('vehicles.driver_id', 'in', drivers.map(d => d.id)).orderBy('vehicles.id').execute()
    : []
  return drivers.map(d => ({ ...d, vehicle: vehicles.find(v => v.driver_id === d.id) ?? null }))
}

/** A new driver with their vehicle; the id, or null when the number is already on the roster. */
export async function insertRosterDriver(trx: Transaction<Database>, driver: RosterFields, vehicle: RosterVehicle, now: number): Promise<number | null> {
  const row = await trx.insertInto('drivers').values({ ...driver, avatar: '', mark: '', created_at: now })
    .onConflict(oc => oc.column('mobile').doNothing()).returning('id').executeTakeFirst()
  if (!row)
    return null
  await trx.insertInto('vehicles').values({ ...vehicle, driver_id: row.id, cargo_capacity: vehicle.typeid === 5 ? vehicle.capacity : 0 }).execute()
  return row.id
}

/** Changes a driver and their first vehicle (adds one when they had none). */
export async function updateRosterDriver(trx: Transaction<Database>, id: number, vehicleId: number | null, driver: RosterFields, vehicle: RosterVehicle): Promise<void> {
  await trx.updateTable('drivers').set(driver).where('id', '=', id).execute()
  const cargo = vehicle.typeid === 5 ? vehicle.capacity : 0
  if (vehicleId === null)
    await trx.insertInto('vehicles').values({ ...vehicle, driver_id: id, cargo_capacity: cargo }).execute()
  else
    await trx.updateTable('vehicles').set({ ...vehicle, cargo_capacity: cargo }).where('id', '=', vehicleId).execute()
}

/** Whether another driver has this number. */
export async function mobileTaken(db: Kysely<Database> | Transaction<Database>, mobile: string, exceptId: number): Promise<boolean> {
  return !!(await db.selectFrom('drivers').select('id').where('mobile', '=', mobile).where('id', '!=', exceptId).executeTakeFirst())
}

/** Puts a stored picture as the driver's photo; answers the one it replaces. */
export async function setDriverPhoto(trx: Transaction<Database>, id: number, name: string): Promise<string | null> {
  const before = await trx.selectFrom('drivers').select('avatar').where('id', '=', id).executeTakeFirst()
  if (!before)
    return null
  await trx.updateTable('drivers').set({ avatar: name }).where('id', '=', id).execute()
  return before.avatar
}

/** The drivers with a vehicle of a category, by id: whom a dispatcher may pick from. */
export async function driversOfCategory(db: Kysely<Database>, typeid: number) {
  return db.selectFrom('drivers').selectAll()
    .where(eb => eb.exists(eb.selectFrom('vehicles').select('vehicles.id').whereRef('vehicles.driver_id', '=', 'drivers.id').where('vehicles.typeid', '=', typeid)))
    .orderBy('id').execute()
}
