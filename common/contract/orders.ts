import { DriverRating } from './work-record.ts'
import Type, { type Static } from 'typebox'
import { Nullable } from './envelope.ts'

const S = Type.String()
const N = Type.Number()

/**
 * An order as the order list, detail and invoice pages read it: money as yuan texts, no coupon
 * as the number 0, the discount as a figure of 折, times as Beijing wall-clock texts.
 */
export const OrderRecord = Type.Object({
  ordercode: S,
  status: N,
  future_status: N,
  paystatus: N,
  paytype: S,
  confirmstatus: N,
  is_collect: N,
  businessmobile: S,
  drive_mobile: S,
  drive_username: S,
  mobile: S,
  staffid: N,
  future_name: S,
  typeid: N,
  typeName: S,
  childName: S,
  deviceimg: S,
  totalWeight: Nullable(N),
  tools: S,
  needtool: S,
  workaddress: S,
  endaddress: S,
  createtime: S,
  starttime: S,
  endtime: S,
  workfuturehours: S,
  workstarttime: S,
  workendtime: S,
  jiedantime: S,
  future_price: S,
  price: S,
  payprice: S,
  discount: N,
  couponprice: Type.Union([S, N]),
  remark: S,
  audi: S,
  carmodel: S,
  carnumber: S,
})
export type OrderRecord = Static<typeof OrderRecord>

/** An order of the customer's order list: the record with its finish photos and its cancellation. */
const OrderListRecord = Type.Object({
  ...OrderRecord.properties,
  username: S,
  orderfinshimg: Type.Array(S),
  cancel_state: S,
  cancel_fee: S,
  refundprice: S,
  cancel_refusal: S,
  /** '' with no refund, else where it stands: 'pending', 'stuck' at the provider, or 'done'. */
  refund_state: Type.Union([Type.Literal(''), Type.Literal('pending'), Type.Literal('stuck'), Type.Literal('done')]),
  /** Seconds left to pay an unpaid order, 0 otherwise. */
  pay_left_seconds: N,
  /** 1 when the booked start has passed and the driver has not arrived. */
  driver_late: N,
})
type OrderListRecord = Static<typeof OrderListRecord>

export const OrderList = Type.Object({ info: Type.Array(OrderListRecord), totalPage: N })
export type OrderList = Static<typeof OrderList>

/** One step of "订单追踪". */
const OrderStep = Type.Object({ title: S, desc: S })
type OrderStep = Static<typeof OrderStep>

export const OrderDetail = Type.Object({
  ...OrderListRecord.properties,
  orderTimeList: Type.Array(OrderStep),
  active: N,
  /** The driver's ratings by customers (average stars to one decimal, 0 none yet; count), null without a driver. */
  driver_rating: Type.Union([Type.Null(), DriverRating]),
})
export type OrderDetail = Static<typeof OrderDetail>

/** The selection the order pop-up reads: yuan numbers, the discount as a percentage. */
export const Selection = Type.Object({
  id: N,
  name: S,
  typeName: S,
  price: N,
  discount: N,
  coupon: N,
  workhours: S,
  rulekm: N,
  rulekmprice: N,
  jbPrice: N,
  everyPrice: N,
  juli: S,
  tools: S,
  toolsPrice: N,
})
export type Selection = Static<typeof Selection>

/** The best coupon for the last selection, in yuan; 0 none. */
export const CouponCheck = Type.Object({ coupon: N })
export type CouponCheck = Static<typeof CouponCheck>

/** The payment provider's order text the cashier is opened with. */
export const PaymentText = S

/** An order as the service's dispatchers see it. */
const ServiceOrder = Type.Object({
  ordercode: S,
  status: N,
  paystatus: N,
  future_status: N,
  confirmstatus: N,
  cancel_state: S,
  cancel_fee: S,
  refund: S,
  typeid: N,
  typeName: S,
  childName: S,
  workaddress: S,
  starttime: S,
  endtime: S,
  price: S,
  driver: Nullable(Type.Object({ username: S, mobile: Nullable(S) })),
  photos: N,
  createtime: S,
  changed_at: N,
})
export const ServiceOrderList = Type.Object({ totalPage: N, info: Type.Array(ServiceOrder) })

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** What cancelling an order now would cost, by the rule the cancellation applies; money as yuan texts. */
export const CancelPreview = Type.Object({
  fee: S,
  refund: S,
  paid: S,
  /** 1 when nothing is kept: before a driver accepted, or the driver is late. */
  free: Flag,
  waived: Flag,
  /** 1 when the merchant must agree first (a driver has accepted). */
  needs_approval: Flag,
  /** The coupon's amount when the order used one, else 0; `coupon_back` 1 when it is given back. */
  coupon: Type.Union([S, Type.Literal(0)]),
  coupon_back: Flag,
})
export type CancelPreview = Static<typeof CancelPreview>
