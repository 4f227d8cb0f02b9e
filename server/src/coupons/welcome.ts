import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { heldGrantKeys } from './repository.ts'
import { grantCoupon } from './service.ts'

type Db = Kysely<Database> | Transaction<Database>

/** The coupons every new customer gets, granted at registration (or, for accounts older than that, when they first price an order). */
const WELCOME_COUPONS = [
  { grant_key: 'welcome-20', title: '新用户立减券', value_cents: 2000, threshold_cents: 20000, days: 30, instruction: '下单时自动抵扣，每单限用一张，不可与其他优惠券同时使用。' },
  { grant_key: 'welcome-50', title: '特种车辆满减券', value_cents: 5000, threshold_cents: 80000, days: 30, instruction: '订单折后金额满800元可用，下单时自动抵扣，每单限用一张。' },
  { grant_key: 'welcome-100', title: '大额订单满减券', value_cents: 10000, threshold_cents: 200000, days: 60, instruction: '订单折后金额满2000元可用，下单时自动抵扣，每单限用一张。' },
] as const

/** Grants the welcome coupons once per user, each with its message; later calls add nothing. */
export async function ensureWelcomeCoupons(db: Db, userId: number, now: number): Promise<void> {
  // Registration grants them; every pricing asks again for older accounts, so one read spares it
  // three write transactions. A grant racing this one still lands once (the insert ignores a clash).
  const granted = new Set(await heldGrantKeys(db, userId, WELCOME_COUPONS.map(c => c.grant_key)))
  for (const c of WELCOME_COUPONS) {
    if (!granted.has(c.grant_key))
      await grantCoupon(db, userId, c, now)
  }
}
