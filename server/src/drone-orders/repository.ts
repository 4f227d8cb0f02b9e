import type { Insertable, Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { droneOrderRecord, type DroneOrdersTable } from './schemas.ts'

// Every query is bound to one user.

export async function insertDroneOrder(db: Kysely<Database>, values: Insertable<DroneOrdersTable>) {
  const row = await db.insertInto('drone_orders').values(values).returningAll().executeTakeFirstOrThrow()
  return droneOrderRecord(row)
}

/** One page of the user's bookings, newest first. */
export async function listDroneOrders(db: Kysely<Database>, userId: number, pageNum: number, pageSize: number) {
  const count = await db.selectFrom('drone_orders').select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirst()
  const rows = await db.selectFrom('drone_orders').selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return { info: rows.map(droneOrderRecord), totalPage: Math.ceil(Number(count?.n ?? 0) / pageSize) }
}

export async function deleteUserDroneOrders(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('drone_orders').where('user_id', '=', userId).execute()
}
