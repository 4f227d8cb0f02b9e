import Type, { type Static } from 'typebox'
import { Nullable } from './envelope.ts'

/** A coupon as the coupon list reads it: money as yuan texts; isUse 0 unused, 1 used, 2 expired. */
export const CouponRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  couponValue: Type.String(),
  couponThreshold: Type.String(),
  expireTimeString: Type.String(),
  useTime: Nullable(Type.String()),
  instruction: Type.String(),
  isUse: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
})
export type CouponRecord = Static<typeof CouponRecord>

export const CouponList = Type.Object({ info: Type.Array(CouponRecord), totalPage: Type.Number() })
export type CouponList = Static<typeof CouponList>
