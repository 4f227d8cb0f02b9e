import { driverRatings } from './ratings.ts'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { beijingTime } from '../payments/index.ts'
import { UserError } from '../plugins/envelope.ts'
import { yuanText } from '../../../common/money.ts'
import type { OrderLife } from './life.ts'
import { lapseDueOrders } from './payment.ts'
import { driverLate } from '../tracking/service.ts'
import { findUserOrder, orderSteps, PAY_WINDOW_MS, recordsContext, userOrdersPage, type OrderRow } from './repository.ts'

type Db = Kysely<Database>

// Orders as the customer's list and detail read them.

export type OrderTab = 0 | 1 | 2 | 3

export async function listOrders(db: Db, userId: number, tab: OrderTab, search: string, pageNum: number, pageSize: number) {
  const { rows, total } = await userOrdersPage(db, userId, tab, search, pageNum, pageSize)
  return { rows, totalPage: Math.ceil(total / pageSize) }
}

/**
 * Where the order's refund stands: '' none, 'pending' sent and not yet confirmed, 'stuck' the
 * provider refused or did not answer and it is being tried again, 'done'.
 */
function refundState(refund: { status: string, attempts: number } | undefined): '' | 'pending' | 'stuck' | 'done' {
  if (!refund)
    return ''
  if (refund.status === 'done')
    return 'done'
  return refund.attempts > 0 ? 'stuck' : 'pending'
}

/** Order records as the list and the detail read them, with what each needs from other tables. */
export async function orderRecords(db: Db, rows: OrderRow[], origin: string, now: number) {
  if (!rows.length)
    return []
  const { drivers, models, users, favourites, photos, refunds } = await recordsContext(db, rows)
  return rows.map((row) => {
    const driver = drivers.find(d => d.id === row.driver_id) ?? null
    return {
      ...orderRecord(row, {
        deviceimg: models.find(m => m.id === row.model_id)?.viewimg ?? '',
        driver,
        isCollect: favourites.some(f => f.user_id === row.user_id && f.driver_id === row.driver_id),
      }),
      username: users.find(u => u.id === row.user_id)?.username ?? '',
      orderfinshimg: photos.filter(p => p.order_id === row.id).map(p => `${origin}/uploads/${p.name}`),
      cancel_state: row.cancel_state,
      cancel_fee: yuanText(row.cancel_fee_cents),
      refundprice: yuanText(row.refund_cents),
      cancel_refusal: row.cancel_refusal,
      refund_state: refundState(refunds.find(r => r.order_id === row.id)),
      // Whole seconds left to pay an unpaid order; 0 once its window has closed or it is paid.
      pay_left_seconds: row.paystatus === 0 && row.future_status !== 3 ? Math.max(0, Math.ceil((row.created_at + PAY_WINDOW_MS - now) / 1000)) : 0,
      driver_late: driverLate(row, now) ? 1 : 0,
    }
  })
}

/** The tracking steps: what happened to the order, each with its real time. */
async function orderTimeline(db: Db, order: OrderRow) {
  const steps = await orderSteps(db, order.id)
  const list = [
    { title: '订单已提交', desc: beijingTime(order.created_at) },
    ...steps.map(s => ({ title: s.title, desc: s.detail ? `${beijingTime(s.at)} ${s.detail}` : beijingTime(s.at) })),
  ]
  return { orderTimeList: list, active: list.length - 1 }
}

export async function orderDetail(life: OrderLife, userId: number, code: string, origin: string) {
  const order = await ownOrder(life, userId, code)
  const [record] = await orderRecords(life.db, [order], origin, life.now())
  const rating = order.driver_id === null ? undefined : (await driverRatings(life.db, [order.driver_id])).get(order.driver_id)
  return { ...record!, ...(await orderTimeline(life.db, order)), driver_rating: order.driver_id === null ? null : rating ?? { average: 0, count: 0 } }
}

/** The customer's own order, after their lapsed ones are settled. */
export async function ownOrder(life: OrderLife, userId: number, code: string): Promise<OrderRow> {
  await lapseDueOrders(life, userId)
  const order = await findUserOrder(life.db, userId, code)
  if (!order)
    throw new UserError('订单不存在')
  return order
}

export interface OrderRecordExtras {
  /** Picture of the ordered model (the catalogue's `viewimg`). */
  deviceimg?: string
  /** The driver on the order, once there is one. */
  driver?: { username: string, mobile: string } | null
  isCollect?: boolean
}

/**
 * An order as the order list, detail and invoice pages read it: money as yuan texts with two
 * decimals (the pages show them as sent), no coupon as the number 0 (the pages test for exactly
 * that), the discount as a figure of 折 (95 % shows 9.5), times as Beijing wall-clock texts.
 */
export function orderRecord(row: OrderRow, extras: OrderRecordExtras = {}) {
  const time = (ms: number | null) => (ms === null ? '' : beijingTime(ms))
  const accepted = row.status >= 0 && extras.driver
  return {
    ordercode: row.ordercode,
    status: row.status,
    future_status: row.future_status,
    paystatus: row.paystatus,
    paytype: row.paytype,
    confirmstatus: row.confirmstatus,
    is_collect: extras.isCollect ? 1 : 0,
    businessmobile: accepted ? extras.driver!.mobile : '',
    drive_mobile: accepted ? extras.driver!.mobile : '',
    drive_username: accepted ? extras.driver!.username : '',
    mobile: row.mobile,
    staffid: row.staffid,
    future_name: row.future_name,
    typeid: row.typeid,
    typeName: row.type_name,
    childName: row.child_name,
    deviceimg: extras.deviceimg ?? '',
    totalWeight: row.total_weight,
    tools: row.tools,
    needtool: row.tools,
    workaddress: row.workaddress,
    endaddress: row.endaddress,
    createtime: time(row.created_at),
    starttime: row.starttime,
    endtime: row.endtime,
    workfuturehours: row.workfuturehours,
    workstarttime: time(row.workstarttime),
    workendtime: time(row.workendtime),
    jiedantime: time(row.jiedantime),
    future_price: yuanText(row.future_price_cents),
    price: yuanText(row.price_cents),
    payprice: yuanText(row.payprice_cents),
    discount: row.discount_pct / 10,
    couponprice: row.coupon_cents ? yuanText(row.coupon_cents) : 0,
    remark: row.remark,
    audi: row.car_series,
    carmodel: row.motorcycle_type,
    carnumber: row.car_number,
  }
}
