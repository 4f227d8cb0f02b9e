import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { DriversTable } from './tables.ts'
import type { FavouriteRecord } from '../../../common/contract/favourites.ts'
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
    .select(['vehicles.id', 'vehicles.typeid', 'vehicles.capacity', 'vehicles.cargo_capacity', 'vehicle_models.name as model_name'])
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
