import { pagingFieldMessages, pagingProperties } from '../shared/fields.ts'

/** A coupon as the coupon list reads it: money as yuan texts. */
export interface CouponRecord {
  id: number
  title: string
  couponValue: string
  couponThreshold: string
  expireTimeString: string
  useTime: string | null
  instruction: string
  isUse: 0 | 1 | 2
}

export const couponListQuery = {
  type: 'object',
  properties: { ...pagingProperties, isUsed: { type: 'string', minLength: 1, maxLength: 1, pattern: '^[0-3]$' } },
} as const

export const couponFieldMessages = {
  ...pagingFieldMessages,
  isUsed: '优惠券状态只能是0（未使用）、1（已使用）、2（已过期）或3（全部）',
}
