import type { Generated } from 'kysely'
import { textField } from '../shared/fields.ts'

export interface VehicleModelsTable {
  id: Generated<number>
  typeid: number
  name: string
  capacity: number
  sort: number
}

export interface TariffsTable {
  id: Generated<number>
  model_id: number
  city: string
  area: string
  twohours_cents: number
  fivehours_cents: number
  ninehours_cents: number
  start_cents: number
  rulekm: number
  everykm_cents: number
}

export interface DriversTable {
  id: Generated<number>
  username: string
  mobile: string
  avatar: string
  mark: string
  on_duty: number
  created_at: number
}

export interface VehiclesTable {
  id: Generated<number>
  driver_id: number
  typeid: number
  model_id: number
  capacity: number
  cargo_capacity: number
  plate: string
  base_name: string
  base_lon: number
  base_lat: number
}

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  grant_key: string
  title: string
  value_cents: number
  threshold_cents: number
  expire_at: number
  use_time: string | null
  instruction: string
  order_id: number | null
  used_at: number | null
  created_at: number
}

export interface OrdersTable {
  id: Generated<number>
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
  changed_at: number | null
}

export interface OrderRequestsTable {
  id: Generated<number>
  user_id: number
  form_hash: string
  bucket: number
  order_id: number
  created_at: number
}

export interface OrderKeysTable {
  id: Generated<number>
  user_id: number
  request_key: string
  form_hash: string
  order_id: number
  created_at: number
}

export interface QuotesTable {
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

export interface FavouritesTable {
  id: Generated<number>
  user_id: number
  driver_id: number
  created_at: number
}

export interface PaymentNotificationsTable {
  id: Generated<number>
  out_trade_no: string
  notify_id: string
  trade_no: string
  trade_status: string
  total_amount: string
  outcome: string
  created_at: number
}

export interface SandboxTradesTable {
  id: Generated<number>
  app_id: string
  out_trade_no: string
  trade_no: string
  amount_cents: number
  status: string
  created_at: number
  refunded_cents: Generated<number>
}

declare module '../db/schema.ts' {
  interface Database {
    vehicle_models: VehicleModelsTable
    tariffs: TariffsTable
    drivers: DriversTable
    vehicles: VehiclesTable
    coupons: CouponsTable
    orders: OrdersTable
    order_requests: OrderRequestsTable
    order_keys: OrderKeysTable
    quotes: QuotesTable
    favourites: FavouritesTable
    payment_notifications: PaymentNotificationsTable
    sandbox_trades: SandboxTradesTable
  }
}

const text = (max: number) => textField(max)

/** The order form as `order/selectCar` and `order/order` receive it; every field arrives as text. */
export const orderFormProperties = {
  range: text(16),
  tid: { type: 'string', minLength: 1, pattern: '^[1-5]$' },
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
} as const

export type OrderFormBody = { [K in keyof typeof orderFormProperties]?: string } & { tid: string }

export const selectCarBody = {
  type: 'object',
  required: ['tid'],
  properties: orderFormProperties,
} as const

export const userOrderBody = {
  type: 'object',
  required: ['tid'],
  properties: {
    ...orderFormProperties,
    pay_type: text(16),
    checkDriveUser: text(32),
    drivemobile: text(16),
    coupon: text(16),
    tools: text(32),
  },
} as const

export type UserOrderBody = OrderFormBody & { pay_type?: string, checkDriveUser?: string, drivemobile?: string, coupon?: string, tools?: string }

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
