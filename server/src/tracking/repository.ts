import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import './tables.ts'
import '../orders/life-tables.ts'
import '../favourites/tables.ts'
import '../tariffs/tables.ts'

type Db = Kysely<Database>

export async function insertPosition(db: Db, values: { order_id: number, driver_id: number, lat: number, lng: number, at: number, recorded_at: number }): Promise<void> {
  await db.insertInto('vehicle_positions').values(values).execute()
}

/** The newest fix of the order's vehicle, by the time it was taken. */
export async function latestPosition(db: Db, orderId: number) {
  return db.selectFrom('vehicle_positions').select(['lat', 'lng', 'at'])
    .where('order_id', '=', orderId).orderBy('at', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst()
}

/** Fixes that reached us before `before` go; answers how many. */
export async function prunePositions(db: Db, before: number): Promise<number> {
  const res = await db.deleteFrom('vehicle_positions').where('recorded_at', '<', before).executeTakeFirst()
  return Number(res.numDeletedRows ?? 0)
}

/** A mark that moves whenever a vehicle of one of the customer's orders reports a position. */
export async function positionsMark(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('vehicle_positions')
    .innerJoin('orders', 'orders.id', 'vehicle_positions.order_id')
    .select(eb => eb.fn.max('vehicle_positions.id').as('last'))
    .where('orders.user_id', '=', userId).where('orders.future_status', '=', 0).where('orders.status', '<', 4)
    .executeTakeFirst()
  return Number(row?.last ?? 0)
}

/** The driver of an order and the vehicle they drive it with, as the driver card shows them. */
export async function driverCard(db: Db, driverId: number, vehicleId: number | null) {
  const driver = await db.selectFrom('drivers').select(['id', 'username', 'mobile', 'avatar']).where('id', '=', driverId).executeTakeFirst()
  const vehicle = vehicleId === null
    ? undefined
    : await db.selectFrom('vehicles').innerJoin('vehicle_models', 'vehicle_models.id', 'vehicles.model_id')
      .select(['vehicles.plate', 'vehicle_models.name as model_name', 'vehicles.base_lat', 'vehicles.base_lon'])
      .where('vehicles.id', '=', vehicleId).executeTakeFirst()
  return driver ? { driver, vehicle } : null
}

export async function insertShare(db: Db, orderId: number, tokenHash: string, now: number): Promise<void> {
  await db.insertInto('trip_shares').values({ token_hash: tokenHash, order_id: orderId, created_at: now }).execute()
}

export async function shareOrderId(db: Db, tokenHash: string): Promise<number | null> {
  const row = await db.selectFrom('trip_shares').select('order_id').where('token_hash', '=', tokenHash).executeTakeFirst()
  return row?.order_id ?? null
}
