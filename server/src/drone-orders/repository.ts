import type { Insertable, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { droneOrderRecord, type DroneOrdersTable, type DroneState } from './schemas.ts'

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

/** Which state each move leaves from. */
const MOVES_FROM: Record<Exclude<DroneState, 'waiting'>, DroneState[]> = {
  confirmed: ['waiting'],
  done: ['confirmed'],
  cancelled: ['waiting', 'confirmed'],
}

/**
 * Moves a booking in one conditional update from the states the move allows, so of a cancel and
 * a confirmation arriving together only one lands. `userId` binds it to the customer's own.
 * Answers the updated row, or the state it stands in (undefined when there is none to see).
 */
export async function moveDroneOrder(trx: Transaction<Database>, where: { id?: number, orderCode?: string, userId?: number }, to: Exclude<DroneState, 'waiting'>, from: DroneState[], now: number) {
  const allowed = from.filter(s => MOVES_FROM[to].includes(s))
  let q = trx.updateTable('drone_orders').set({ state: to, state_at: now }).where('state', 'in', allowed)
  let r = trx.selectFrom('drone_orders').select(['id', 'state', 'user_id'])
  if (where.id !== undefined) { q = q.where('id', '=', where.id); r = r.where('id', '=', where.id) }
  if (where.orderCode !== undefined) { q = q.where('order_code', '=', where.orderCode); r = r.where('order_code', '=', where.orderCode) }
  if (where.userId !== undefined) { q = q.where('user_id', '=', where.userId); r = r.where('user_id', '=', where.userId) }
  const moved = allowed.length ? await q.returningAll().executeTakeFirst() : undefined
  if (moved) return { moved }
  return { moved: undefined, standing: (await r.executeTakeFirst())?.state }
}

/** One page of every booking for the console, newest first, of one state or all. */
export async function consoleDroneOrders(db: Kysely<Database>, state: DroneState | 'all', pageNum: number, pageSize: number) {
  let q = db.selectFrom('drone_orders').leftJoin('users', 'users.id', 'drone_orders.user_id')
  if (state !== 'all') q = q.where('drone_orders.state', '=', state)
  const total = Number((await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.selectAll('drone_orders').select('users.mobile as account')
    .orderBy('drone_orders.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  return {
    totalPage: Math.ceil(total / pageSize),
    info: rows.map(({ account, ...row }) => ({ ...droneOrderRecord(row), account: account ?? '', stateAt: row.state_at === null ? null : Number(row.state_at) })),
  }
}
