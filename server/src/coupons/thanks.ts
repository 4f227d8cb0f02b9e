import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { OrderChange } from '../orders/machine.ts'
import { grantCoupon, type CouponGrant } from './service.ts'

/** The thanks for a customer's first order confirmed as finished; weekdays, when the fleet has room. */
const FIRST_ORDER_THANKS: CouponGrant = {
  grant_key: 'first-order-thanks',
  title: '首单完成回馈券',
  value_cents: 3000,
  threshold_cents: 50000,
  days: 30,
  use_time: '周一至周五',
  instruction: '感谢您完成首单。工作日下单时自动抵扣，每单限用一张。',
}

/** The first confirmed order earns the thanks coupon, with its own message, just after the order's. */
export async function thankFirstOrder(trx: Transaction<Database>, change: OrderChange): Promise<void> {
  if (change.kind === 'confirmed')
    await grantCoupon(trx, change.userId, FIRST_ORDER_THANKS, change.at + 1)
}
