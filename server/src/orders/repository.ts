import { sql, type ExpressionBuilder, type Insertable, type Kysely, type Selectable, type Transaction, type Updateable } from 'kysely'
import { isPostgres } from '../db/helpers.ts'
import { prepared, preparedShapes } from '../db/prepared.ts'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import type { CouponsTable } from '../coupons/tables.ts'
import type { OrdersTable } from './schemas.ts'
import '../tariffs/tables.ts'

export type OrderRow = Selectable<OrdersTable>
export type CouponRow = Selectable<CouponsTable>
type Db = Kysely<Database> | Transaction<Database>

/**
 * Unpaid and not cancelled, written as literals so the planner can take the partial indexes
 * over just these orders (a bound parameter would not prove the index's condition).
 */
function liveUnpaid(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb.and([eb('paystatus', '=', sql.lit(0)), eb('future_status', '<>', sql.lit(3))])
}

/** How long an unpaid order waits for its payment before it is cancelled. */
export const PAY_WINDOW_MS = 15 * 60 * 1000

export async function modelsOf(db: Db, typeid: number) {
  return db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity']).where('typeid', '=', typeid).execute()
}

/** A model of a category by its id, or by its name when no id is given. */
export async function findModel(db: Db, typeid: number, id: number | null, name: string) {
  return db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity'])
    .where('typeid', '=', typeid)
    .where(eb => id !== null ? eb('id', '=', id) : eb('name', '=', name))
    .executeTakeFirst()
}

// Every query below that takes a user id is bound to that user.

/** Coupons the user can still use: not used, not held by an order, not expired. */
export async function availableCoupons(db: Db, userId: number, now: number): Promise<CouponRow[]> {
  return db.selectFrom('coupons').selectAll()
    .where('user_id', '=', userId)
    .where('used_at', 'is', null)
    .where('order_id', 'is', null)
    .where('expire_at', '>', now)
    .execute()
}

/** Holds a coupon for an order; false when another order took it first. */
export async function reserveCoupon(db: Db, userId: number, couponId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('coupons').set({ order_id: orderId })
    .where('id', '=', couponId).where('user_id', '=', userId)
    .where('used_at', 'is', null).where('order_id', 'is', null).where('expire_at', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Gives back the coupon an unpaid order held (cancellation); a used one stays used. */
export async function releaseOrderCoupon(db: Db, orderId: number): Promise<void> {
  await db.updateTable('coupons').set({ order_id: null })
    .where('order_id', '=', orderId).where('used_at', 'is', null)
    .execute()
}

/**
 * A closed account's orders stay as records without the contact's name and number; its unpaid
 * orders are cancelled, since nobody can pay them any more.
 */
export async function detachUserOrders(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('orders').set({ future_status: 3, cancelled_at: now })
    .where('user_id', '=', userId).where('paystatus', '=', 0).where('future_status', '!=', 3)
    .execute()
  await db.updateTable('orders').set({ mobile: '', future_name: '', remark: '' }).where('user_id', '=', userId).execute()
  await db.deleteFrom('order_requests').where('user_id', '=', userId).execute()
}

export interface QuoteValues {
  typeid: number
  model_id: number
  job_cents: number
  discount_pct: number
  tools: string
  tools_cents: number
}

/** An account's selection of a kind replaces its last one: only the latest is ever checked. */
export async function saveQuote(db: Db, userId: number, quote: QuoteValues, now: number): Promise<void> {
  const values = { ...quote, created_at: now }
  await db.insertInto('quotes').values({ ...values, user_id: userId })
    .onConflict(oc => oc.columns(['user_id', 'typeid']).doUpdateSet(values))
    .execute()
}

export async function deleteUserQuotes(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('quotes').where('user_id', '=', userId).execute()
}

export async function latestQuote(db: Db, userId: number, typeid: number, since: number) {
  return db.selectFrom('quotes').selectAll()
    .where('user_id', '=', userId).where('typeid', '=', typeid).where('created_at', '>=', since)
    .executeTakeFirst()
}

/** The unpaid, live order an identical form made inside the window, if any. */
export async function findRepeatedOrder(db: Db, userId: number, formHash: string, buckets: number[], since: number): Promise<OrderRow | undefined> {
  return db.selectFrom('order_requests')
    .innerJoin('orders', 'orders.id', 'order_requests.order_id')
    .selectAll('orders')
    .where('order_requests.user_id', '=', userId)
    .where('order_requests.form_hash', '=', formHash)
    .where('order_requests.bucket', 'in', buckets)
    .where('order_requests.created_at', '>=', since)
    .where('orders.paystatus', '=', 0)
    .where('orders.future_status', '!=', 3)
    .orderBy('orders.id', 'desc')
    .executeTakeFirst()
}

/**
 * Holds a place for one more unpaid order of the user, inside the transaction that places it:
 * the user's row is locked first, so two racing orders are counted one after the other.
 */
export async function reserveUnpaidSlot(trx: Transaction<Database>, userId: number, now: number, limit: number): Promise<void> {
  if (isPostgres(trx))
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
  const row = await trx.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where(liveUnpaid).where('pay_deadline', '>', now)
    .executeTakeFirstOrThrow()
  if (Number(row.n) >= limit)
    throw new UserError(`您已有${limit}个未支付订单，请先支付或取消后再下单`)
}

export async function insertOrder(db: Db, values: Insertable<OrdersTable>): Promise<OrderRow> {
  return db.insertInto('orders').values(values).returningAll().executeTakeFirstOrThrow()
}

/**
 * Frees the request key of a form whose order was paid or cancelled, so the same form placed
 * again makes a new order; a key whose order is still unpaid stays and wins any race.
 */
export async function releaseSettledRequest(db: Db, userId: number, formHash: string, bucket: number): Promise<void> {
  await db.deleteFrom('order_requests')
    .where('user_id', '=', userId).where('form_hash', '=', formHash).where('bucket', '=', bucket)
    .where('order_id', 'in', eb => eb.selectFrom('orders').select('id')
      .where('user_id', '=', userId)
      .where(o => o.or([o('paystatus', '!=', 0), o('future_status', '=', 3)])))
    .execute()
}

export async function recordOrderRequest(db: Db, userId: number, formHash: string, bucket: number, orderId: number, now: number): Promise<void> {
  await db.insertInto('order_requests').values({ user_id: userId, form_hash: formHash, bucket, order_id: orderId, created_at: now }).execute()
}

/** The order a request key made, with the form it came with. */
export async function findKeyedOrder(db: Db, userId: number, requestKey: string): Promise<{ order: OrderRow, formHash: string } | undefined> {
  const row = await db.selectFrom('order_keys')
    .innerJoin('orders', 'orders.id', 'order_keys.order_id')
    .selectAll('orders')
    .select('order_keys.form_hash as key_form_hash')
    .where('order_keys.user_id', '=', userId)
    .where('order_keys.request_key', '=', requestKey)
    .executeTakeFirst()
  if (!row)
    return undefined
  const { key_form_hash: formHash, ...order } = row
  return { order: order as OrderRow, formHash }
}

export async function recordOrderKey(db: Db, userId: number, requestKey: string, formHash: string, orderId: number, now: number): Promise<void> {
  await db.insertInto('order_keys').values({ user_id: userId, request_key: requestKey, form_hash: formHash, order_id: orderId, created_at: now }).execute()
}

export async function deleteUserOrderKeys(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('order_keys').where('user_id', '=', userId).execute()
}

// The reads of the order list and detail are kept compiled
// (`prepared`): building them with Kysely each time cost more than running them.

export async function findUserOrder(db: Db, userId: number, ordercode: string): Promise<OrderRow | undefined> {
  return (await userOrderByCode(db, { userId, ordercode }))[0]
}
const userOrderByCode = prepared('user order by code', (db, p: { userId: number, ordercode: string }) =>
  db.selectFrom('orders').selectAll()
    .where('user_id', '=', p.userId).where('ordercode', '=', p.ordercode).where('removed_at', 'is', null))

/**
 * One page of orders as the service works them, with the driver and the number of finish
 * photos; open: paid and still to be worked, or waiting for an answer to a cancellation.
 */
export async function serviceOrders(db: Db, openOnly: boolean, pageNum: number, pageSize: number) {
  let query = db.selectFrom('orders')
  if (openOnly)
    query = query.where('paystatus', '=', 1).where('future_status', '=', 0).where('status', '<', 4)
  const total = Number((await query.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await query
    .leftJoin('drivers', 'drivers.id', 'orders.driver_id')
    .selectAll('orders')
    .select(['drivers.username as driver_name', 'drivers.mobile as driver_mobile'])
    .select(eb => eb.selectFrom('order_photos').select(p => p.fn.countAll<number>().as('n')).whereRef('order_photos.order_id', '=', 'orders.id').as('photos'))
    .orderBy('orders.id').limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return { total, rows }
}

export async function findOrderByCode(db: Db, ordercode: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('ordercode', '=', ordercode).executeTakeFirst()
}

export async function orderById(db: Db, id: number): Promise<OrderRow> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** The unpaid, live orders whose payment window has closed (one user's, or everyone's), longest due first. */
export async function dueUnpaidOrders(db: Db, now: number, userId?: number): Promise<OrderRow[]> {
  let query = db.selectFrom('orders').selectAll().where(liveUnpaid).where('pay_deadline', '<=', now)
  if (userId !== undefined)
    query = query.where('user_id', '=', userId)
  // By deadline, as the partial indexes hold them: ordered by id, PostgreSQL walks the whole
  // table for the few it expects to meet early.
  return query.orderBy('pay_deadline').orderBy('id').limit(50).execute()
}

/** Every unpaid, live order of a user, whatever its payment window. */
export async function unpaidOrdersOf(db: Db, userId: number): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll()
    .where('user_id', '=', userId).where(liveUnpaid)
    .execute()
}

/** Takes a settled order (finished, or cancelled with no refund under way) off the customer's list; false when it was not. */
export async function hideSettledOrder(db: Db, orderId: number, now: number): Promise<boolean> {
  const result = await db.updateTable('orders').set({ removed_at: now })
    .where('id', '=', orderId).where('removed_at', 'is', null)
    .where(eb => eb.or([eb.and([eb('future_status', '=', 3), eb('cancel_state', '!=', 'refunding')]), eb('confirmstatus', '=', 1)]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** `%`, `_` and the escape itself stand for themselves in a search. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/** One page of a customer's orders on a tab (0 all, 1 going on, 2 finished, 3 cancelled), newest first. */
export async function userOrdersPage(db: Db, userId: number, tab: 0 | 1 | 2 | 3, search: string, pageNum: number, pageSize: number) {
  const offset = (pageNum - 1) * pageSize
  if (search) {
    const pattern = likePattern(search)
    const [count] = await ordersCount(db, `${tab}:1`, { userId, pattern })
    return { rows: await ordersPage(db, `${tab}:1:${pageSize}`, { userId, pattern, offset }), total: Number(count?.n ?? 0) }
  }
  const [count] = await ordersCount(db, `${tab}:0`, { userId })
  return { rows: await ordersPage(db, `${tab}:0:${pageSize}`, { userId, offset }), total: Number(count?.n ?? 0) }
}

// Shapes "tab:search" and "tab:search:pageSize" (search 1 or 0; SQLite gets the limit written in).
interface OrdersPageParams { userId: number, pattern?: string, offset: number }
function ordersOnTab(db: Db, shape: string, p: Omit<OrdersPageParams, 'offset'>) {
  const [tab, search] = shape.split(':').map(Number)
  let query = db.selectFrom('orders').where('user_id', '=', p.userId).where('removed_at', 'is', null)
  if (tab === 1)
    query = query.where('future_status', '!=', 3).where('confirmstatus', '=', 0)
  else if (tab === 2)
    query = query.where('confirmstatus', '=', 1)
  else if (tab === 3)
    query = query.where('future_status', '=', 3)
  if (search === 1) {
    const pattern = p.pattern ?? ''
    query = query.where(eb => eb.or(['future_name', 'mobile', 'workaddress', 'type_name', 'child_name'].map(column =>
      eb(sql<string>`${sql.ref(column)}`, 'like', sql<string>`${pattern} escape '\\'`))))
  }
  return query
}
const ordersCount = preparedShapes('orders count', (db, shape: string, p: Omit<OrdersPageParams, 'offset'>) =>
  ordersOnTab(db, shape, p).select(eb => eb.fn.countAll<number>().as('n')))
const ordersPage = preparedShapes('orders page', (db, shape: string, p: OrdersPageParams) =>
  ordersOnTab(db, shape, p).selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc')
    .limit(Number(shape.split(':')[2])).offset(p.offset))

/** What the order records need from other tables: drivers, model pictures, customers, favourites, finish photos. */
export async function recordsContext(db: Db, rows: OrderRow[]) {
  const driverIds = [...new Set(rows.map(r => r.driver_id).filter((id): id is number => id !== null))]
  const modelIds = [...new Set(rows.map(r => r.model_id).filter((id): id is number => id !== null))]
  const userIds = [...new Set(rows.map(r => r.user_id))]
  const orderIds = rows.map(r => r.id)
  const d = numbered('d', driverIds)
  const u = numbered('u', userIds)
  const o = numbered('o', orderIds)
  const [drivers, models, users, favourites, photos, refunds] = await Promise.all([
    driverIds.length ? driversIn(db, driverIds.length, d) : [],
    modelIds.length ? modelsIn(db, modelIds.length, numbered('m', modelIds)) : [],
    usersIn(db, userIds.length, u),
    driverIds.length ? favouritesIn(db, `${userIds.length}:${driverIds.length}`, { ...u, ...d }) : [],
    photosIn(db, orderIds.length, o),
    refundsIn(db, orderIds.length, o),
  ])
  return { drivers, models, users, favourites, photos, refunds }
}

// The lists of ids are bound one parameter each, under numbered names; their lengths are the shapes.
type Numbered = Record<string, number>
function numbered(prefix: string, ids: number[]): Numbered {
  return Object.fromEntries(ids.map((id, i) => [`${prefix}${i}`, id]))
}
function listed(p: Numbered, prefix: string, length: number): number[] {
  return Array.from({ length }, (_, i) => p[`${prefix}${i}`]!)
}
const driversIn = preparedShapes('drivers of orders', (db, n: number, p: Numbered) =>
  db.selectFrom('drivers').select(['id', 'username', 'mobile']).where('id', 'in', listed(p, 'd', n)))
const modelsIn = preparedShapes('models of orders', (db, n: number, p: Numbered) =>
  db.selectFrom('device_models').select(['id', 'viewimg']).where('id', 'in', listed(p, 'm', n)))
const usersIn = preparedShapes('customers of orders', (db, n: number, p: Numbered) =>
  db.selectFrom('users').select(['id', 'username']).where('id', 'in', listed(p, 'u', n)))
const favouritesIn = preparedShapes('favourites of orders', (db, shape: string, p: Numbered) => {
  const [users = 0, drivers = 0] = shape.split(':').map(Number)
  return db.selectFrom('favourites').select(['user_id', 'driver_id']).where('user_id', 'in', listed(p, 'u', users)).where('driver_id', 'in', listed(p, 'd', drivers))
})
const photosIn = preparedShapes('photos of orders', (db, n: number, p: Numbered) =>
  db.selectFrom('order_photos').select(['order_id', 'name']).where('order_id', 'in', listed(p, 'o', n)).orderBy('id'))
const refundsIn = preparedShapes('refunds of orders', (db, n: number, p: Numbered) =>
  db.selectFrom('order_refunds').select(['order_id', 'status', 'attempts']).where('order_id', 'in', listed(p, 'o', n)))

export async function orderSteps(db: Db, orderId: number) {
  return stepsOf(db, { orderId })
}
const stepsOf = prepared('order steps', (db, p: { orderId: number }) =>
  db.selectFrom('order_steps').select(['title', 'detail', 'at']).where('order_id', '=', p.orderId).orderBy('id'))

// Coupons as orders hold and use them.

/** A paid order's coupon counts as used from then on. */
export async function markOrderCouponUsed(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('coupons').set({ used_at: now }).where('order_id', '=', orderId).where('used_at', 'is', null).execute()
}

/** Takes a revived order's coupon back; false when another order holds or used it, or it expired. */
export async function retakeCoupon(db: Db, couponId: number, orderId: number, now: number): Promise<boolean> {
  const taken = await db.updateTable('coupons').set({ order_id: orderId, used_at: now })
    .where('id', '=', couponId).where('used_at', 'is', null).where('expire_at', '>', now)
    .where(eb => eb.or([eb('order_id', 'is', null), eb('order_id', '=', orderId)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Gives a fully refunded order's coupon back to its customer. */
export async function returnOrderCoupon(db: Db, orderId: number): Promise<void> {
  await db.updateTable('coupons').set({ used_at: null, order_id: null }).where('order_id', '=', orderId).execute()
}

// Refunds: one per order.

export async function insertRefund(db: Db, values: { order_id: number, out_request_no: string, amount_cents: number, fee_cents: number, created_at: number }): Promise<void> {
  await db.insertInto('order_refunds').values({ ...values, status: 'pending' }).execute()
}

export async function findRefund(db: Db, orderId: number) {
  return db.selectFrom('order_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

export async function noteRefundRefused(db: Db, refundId: number, reason: string, count = true): Promise<void> {
  await db.updateTable('order_refunds')
    .set(eb => (count ? { attempts: eb('attempts', '+', 1), last_error: reason.slice(0, 128) } : { last_error: reason.slice(0, 128) }))
    .where('id', '=', refundId).where('status', '=', 'pending').execute()
}

/** Counts one more try of a pending refund, only while its count is still `seen`; false when another try came first. */
export async function claimRefundTry(db: Db, refundId: number, seen: number): Promise<boolean> {
  const claimed = await db.updateTable('order_refunds').set(eb => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', refundId).where('status', '=', 'pending').where('attempts', '=', seen).executeTakeFirst()
  return Number(claimed.numUpdatedRows) === 1
}

/** Marks a pending refund done; false when another try got there first. */
export async function markRefundDone(db: Db, refundId: number, now: number): Promise<boolean> {
  const marked = await db.updateTable('order_refunds').set({ status: 'done', done_at: now })
    .where('id', '=', refundId).where('status', '=', 'pending').executeTakeFirst()
  return Number(marked.numUpdatedRows) === 1
}

export async function pendingRefundOrderIds(db: Db): Promise<number[]> {
  const pending = await db.selectFrom('order_refunds').select('order_id').where('status', '=', sql.lit('pending')).orderBy('id').limit(50).execute()
  return pending.map(r => r.order_id)
}

// Dispatch.

export async function findModelById(db: Db, id: number) {
  return db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity']).where('id', '=', id).executeTakeFirst()
}

export async function favouriteDriverIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db.selectFrom('favourites').select('driver_id').where('user_id', '=', userId).orderBy('id').execute()
  return rows.map(f => f.driver_id)
}

export async function vehicleBases(db: Db, typeid: number) {
  return db.selectFrom('vehicles').select(['driver_id', 'base_lon', 'base_lat']).where('typeid', '=', typeid).execute()
}

/** The on-duty vehicles of a category that can do the job (inspection not passed on `today`), with their bases. */
export async function fittingOnDutyVehicles(db: Db, typeid: number, capacity: number, cargo: number, today: string) {
  return db.selectFrom('vehicles')
    .innerJoin('drivers', 'drivers.id', 'vehicles.driver_id')
    .select(['vehicles.id', 'vehicles.base_lon', 'vehicles.base_lat'])
    .where('vehicles.typeid', '=', typeid)
    .where('vehicles.capacity', '>=', capacity)
    .where('vehicles.cargo_capacity', '>=', cargo)
    .where(eb => eb.or([eb('vehicles.inspection_due', '=', ''), eb('vehicles.inspection_due', '>=', today)]))
    .where('drivers.on_duty', '=', 1)
    .execute()
}

/** The smallest of a driver's vehicles of the category that is big enough. */
export async function driverFittingVehicle(db: Db, driverId: number, typeid: number, capacity: number, today: string) {
  return db.selectFrom('vehicles').select('id').where('driver_id', '=', driverId).where('typeid', '=', typeid)
    .where('capacity', '>=', capacity).where(eb => eb.or([eb('inspection_due', '=', ''), eb('inspection_due', '>=', today)]))
    .orderBy('capacity').executeTakeFirst()
}

export async function photoCount(db: Db, orderId: number): Promise<number> {
  const count = await db.selectFrom('order_photos').select(eb => eb.fn.countAll<number>().as('n')).where('order_id', '=', orderId).executeTakeFirstOrThrow()
  return Number(count.n)
}

export async function insertPhoto(db: Db, orderId: number, name: string, now: number): Promise<void> {
  await db.insertInto('order_photos').values({ order_id: orderId, name, created_at: now }).execute()
}

// The machine's writes.

/** Updates an order only while each guarded field holds one of its values; undefined when it does not (it moved on). */
export async function updateOrderFrom(db: Db, orderId: number, values: Updateable<OrdersTable>, guard: Partial<Record<'paystatus' | 'future_status' | 'status' | 'confirmstatus' | 'cancel_state' | 'work_dispute', (number | string)[]>>): Promise<OrderRow | undefined> {
  let query = db.updateTable('orders').set(values).where('id', '=', orderId)
  for (const [field, allowed] of Object.entries(guard) as [keyof typeof guard, (number | string)[]][])
    query = query.where(field, 'in', allowed as never[])
  return query.returningAll().executeTakeFirst()
}

export async function insertStep(db: Db, step: { order_id: number, kind: string, title: string, detail: string, at: number }): Promise<void> {
  await db.insertInto('order_steps').values(step).execute()
}

// The staff's board: orders by what a member of staff has to do next with them.

export const BOARD_STATES = ['waiting', 'active', 'cancel', 'refunding', 'done', 'cancelled', 'unpaid', 'all'] as const
export type BoardState = (typeof BOARD_STATES)[number]

function inBoardState(db: Db, state: BoardState) {
  const q = db.selectFrom('orders')
  switch (state) {
    case 'waiting': return q.where('paystatus', '=', 1).where('future_status', '=', 0).where('status', '=', -1).where('cancel_state', '=', '')
    case 'active': return q.where('paystatus', '=', 1).where('future_status', '=', 0).where('status', '>=', 0).where('confirmstatus', '=', 0).where('cancel_state', '=', '')
    case 'cancel': return q.where('cancel_state', '=', 'requested')
    case 'refunding': return q.where('cancel_state', '=', 'refunding')
    case 'done': return q.where('confirmstatus', '=', 1).where('future_status', '!=', 3)
    case 'cancelled': return q.where('future_status', '=', 3)
    case 'unpaid': return q.where('paystatus', '=', 0).where('future_status', '!=', 3)
    case 'all': return q
  }
}

export async function boardCounts(db: Db): Promise<Record<BoardState, number>> {
  const counts = await Promise.all(BOARD_STATES.map(async s => Number((await inBoardState(db, s).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)))
  return Object.fromEntries(BOARD_STATES.map((s, i) => [s, counts[i]])) as Record<BoardState, number>
}

/** One page of a board column, newest first, with each driver's name; `search` matches the number, contact name or telephone. */
export async function boardRows(db: Db, state: BoardState, search: string, pageNum: number, pageSize: number) {
  let q = inBoardState(db, state)
  if (search) {
    const like = likePattern(search)
    q = q.where(eb => eb.or([eb('orders.ordercode', 'like', like), eb('orders.mobile', 'like', like), eb('orders.future_name', 'like', like)]))
  }
  const total = Number((await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.leftJoin('drivers', 'drivers.id', 'orders.driver_id')
    .selectAll('orders').select(['drivers.username as driver_name'])
    .orderBy('orders.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  return { total, rows }
}

/** A mark that moves whenever any order changes or is placed: what the staff's live board watches. */
/** What moves when one of the customer's own orders changes, is placed or goes. */
export async function customerOrdersMark(db: Db, userId: number): Promise<string> {
  const row = await db.selectFrom('orders')
    .select(eb => [eb.fn.max('changed_at').as('changed'), eb.fn.countAll<number>().as('n'), sql<number>`max(id)`.as('last')])
    .where('user_id', '=', userId).executeTakeFirst()
  return `${row?.changed ?? 0}:${row?.n ?? 0}:${row?.last ?? 0}`
}

export async function ordersMark(db: Db): Promise<string> {
  const row = await db.selectFrom('orders')
    .select(eb => [eb.fn.max('changed_at').as('changed'), eb.fn.countAll<number>().as('n'), eb.fn.max('id').as('last')])
    .executeTakeFirst()
  const photo = await db.selectFrom('order_photos').select(eb => eb.fn.max('id').as('last')).executeTakeFirst()
  const tries = await db.selectFrom('order_refunds').select(eb => eb.fn.sum<number>('attempts').as('n')).executeTakeFirst()
  return `${row?.changed ?? 0}:${row?.n ?? 0}:${row?.last ?? 0}:${photo?.last ?? 0}:${tries?.n ?? 0}`
}

export async function photoNames(db: Db, orderId: number): Promise<string[]> {
  return (await db.selectFrom('order_photos').select('name').where('order_id', '=', orderId).orderBy('id').execute()).map(p => p.name)
}

/** The fields of an order an audit row shows before and after. */
export async function orderAuditState(db: Db, orderId: number) {
  return await db.selectFrom('orders')
    .select(['status', 'paystatus', 'future_status', 'confirmstatus', 'cancel_state', 'driver_id'])
    .where('id', '=', orderId).executeTakeFirst() ?? null
}
