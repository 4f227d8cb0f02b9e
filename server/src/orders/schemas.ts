/*
 * Declares the row types of the order tables and merges them into the shared `Database` interface,
 * so that Kysely checks queries against them. Alongside stand the TypeBox schemas for the two
 * order form bodies, the request types derived from them with `Static`, and the messages keyed by
 * field name. The table types exist at compile time only: editing a column here alters no table,
 * while editing a schema changes which requests pass.
 */
import type { Generated } from 'kysely'
import Type, { type Static } from 'typebox'
import { textField } from '../shared/fields.ts'

/**
 * A `Generated` column may be left out of an insert because the database fills it, and Kysely also
 * lets nullable columns be omitted; the rest must be supplied. Columns ending in `_cents` hold
 * hundredths of a yuan.
 */
export interface OrdersTable {
  id: Generated<number>
  /**
   * Doubles as the trade number at the payment provider: the notification route looks the order up
   * by `out_trade_no`.
   */
  ordercode: string
  user_id: number
  typeid: number
  type_name: string
  model_id: number | null
  child_name: string
  /** -1 no driver yet; 0 and above accepted; 4 the driver reported the work done. */
  status: Generated<number>
  /** 3 cancelled. */
  future_status: Generated<number>
  /** 0 unpaid, 1 paid, 2 refunded. */
  paystatus: Generated<number>
  paytype: Generated<string>
  confirmstatus: Generated<number>
  pay_type: string
  driver_id: number | null
  vehicle_id: number | null
  staffid: Generated<number>
  check_drive_user: string
  drivemobile: string
  mobile: string
  future_name: string
  workaddress: string
  endaddress: string
  lon: number | null
  lat: number | null
  endlon: number | null
  endlat: number | null
  province: string
  city: string
  area: string
  /**
   * Booked times are text that `bandOf` parses; the actual times, `workstarttime` and
   * `workendtime`, are epoch milliseconds.
   */
  starttime: string
  endtime: string
  start_at: number | null
  end_at: number | null
  workfuturehours: string
  weight: string
  height: string
  lift_range: string
  total_weight: number | null
  car_number: string
  car_series: string
  motorcycle_type: string
  remark: string
  tools: string
  tools_cents: number
  distance_km: number
  job_cents: number
  future_price_cents: number
  discount_pct: number
  coupon_id: number | null
  coupon_cents: number
  /**
   * A payment notification is accepted only if its `total_amount` equals this value as yuan text,
   * so changing it after the customer got the order text makes that payment mismatch.
   */
  price_cents: number
  payprice_cents: Generated<number>
  trade_no: string | null
  created_at: number
  pay_deadline: number
  paid_at: number | null
  jiedantime: number | null
  workstarttime: number | null
  workendtime: number | null
  cancelled_at: number | null
  removed_at: number | null
  /** '' none, 'requested' awaiting the merchant, 'refunding' agreed with the refund under way, 'refunded'. */
  cancel_state: Generated<string>
  cancel_fee_cents: Generated<number>
  cancel_requested_at: number | null
  cancel_refusal: Generated<string>
  refund_cents: Generated<number>
  confirmed_at: number | null
  /** '' none, 'open' the customer disputes the work record, 'answered' the merchant answered. */
  work_dispute: Generated<string>
  dispute_reason: Generated<string>
  disputed_at: number | null
  dispute_answer: Generated<string>
  dispute_answered_at: number | null
  changed_at: number | null
}

/**
 * Ties a user's form hash and a bucket number to an order; `order_keys` holds a text key in place
 * of the bucket.
 */
interface OrderRequestsTable {
  id: Generated<number>
  user_id: number
  form_hash: string
  bucket: number
  order_id: number
  created_at: number
}

interface OrderKeysTable {
  id: Generated<number>
  user_id: number
  request_key: string
  form_hash: string
  order_id: number
  created_at: number
}

/**
 * Holds no order id, so a quote row by itself does not tell which order used it.
 */
interface QuotesTable {
  id: Generated<number>
  user_id: number
  typeid: number
  model_id: number
  job_cents: number
  discount_pct: number
  tools: string
  tools_cents: number
  created_at: number
}

/**
 * Declaration merging works only while this path resolves to the module that declares `Database`.
 */
declare module '../db/schema.ts' {
  interface Database {
    orders: OrdersTable
    order_requests: OrderRequestsTable
    order_keys: OrderKeysTable
    quotes: QuotesTable
  }
}

/**
 * An absent field passes validation, so handlers must expect `undefined` here.
 */
const text = (max: number) => Type.Optional(textField(max))

/** The order form as `order/selectCar` and `order/order` receive it; every field arrives as text. */
const orderFormProperties = {
  range: text(16),
  tid: Type.String({ minLength: 1, pattern: '^[1-5]$' }),
  weight: text(32),
  totalWeight: text(16),
  height: text(16),
  start_time: text(32),
  end_time: text(32),
  car_number: text(16),
  car_series: text(64),
  motorcycle_type: text(64),
  lon: text(32),
  lat: text(32),
  endlon: text(32),
  endlat: text(32),
  start_address: text(255),
  end_address: text(255),
  city: text(32),
  province: text(32),
  area: text(32),
  mobile: text(16),
  remark: text(50),
  future_name: text(32),
}

/**
 * Only `tid` is mandatory: '3' passes, while '0', '12' and an empty string fail the pattern.
 */
export const selectCarBody = Type.Object(orderFormProperties)
export type OrderFormBody = Static<typeof selectCarBody>

/**
 * Spreading the shared properties keeps both forms under the same limits.
 */
export const userOrderBody = Type.Object({
  ...orderFormProperties,
  pay_type: text(16),
  checkDriveUser: text(32),
  drivemobile: text(16),
  coupon: text(16),
  tools: text(32),
})
export type UserOrderBody = Static<typeof userOrderBody>

/**
 * The `remark` text repeats the limit of 50 set in `orderFormProperties`, so the two must change
 * together.
 */
export const orderFieldMessages = {
  tid: '请选择服务类型',
  range: '起吊距离格式错误',
  weight: '参数类型格式错误',
  totalWeight: '货物总重格式错误',
  height: '起吊高度格式错误',
  start_time: '作业时间格式错误',
  end_time: '作业时间格式错误',
  car_number: '车牌格式错误',
  lon: '经纬度格式错误',
  lat: '经纬度格式错误',
  endlon: '经纬度格式错误',
  endlat: '经纬度格式错误',
  start_address: '地址过长',
  end_address: '地址过长',
  mobile: '联系电话格式错误',
  remark: '备注不能超过50个字',
  future_name: '联系人姓名过长',
  coupon: '优惠券不可用',
  ordercode: '订单不存在',
  pay_type: '请选择支付方式',
}
