/*
 * Checks the coupon list's query: isUsed stays text here, limited to one digit, and the route
 * turns it into a number.
 */
import Type from 'typebox'
import type { CouponRecord } from '../../../common/contract/coupons.ts'
import { pagingFieldMessages, pagingProperties } from '../shared/fields.ts'

export type { CouponRecord }

export const couponListQuery = Type.Object({
  ...pagingProperties,
  isUsed: Type.Optional(Type.String({ minLength: 1, maxLength: 1, pattern: '^[0-3]$' })),
})

export const couponFieldMessages = {
  ...pagingFieldMessages,
  isUsed: '优惠券状态只能是0（未使用）、1（已使用）、2（已过期）或3（全部）',
}
