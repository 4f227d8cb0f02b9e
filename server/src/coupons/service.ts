import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertMessage } from '../messages/repository.ts'
import type { CouponRecord } from './schemas.ts'
import { chinaDate, DAY_MS, nextChinaMidnight } from '../../../common/china-time.ts'
import { parseUseTime } from '../tariffs/pricing.ts'
import { yuanShort } from '../../../common/money.ts'
import { couponsEndingBy, couponsPage, insertCouponOnce, type CouponFilter } from './repository.ts'

export type { CouponFilter }

type Db = Kysely<Database> | Transaction<Database>

/** How long before its last day ends an unused coupon gets its reminder. */
const REMINDER_BEFORE_MS = 3 * DAY_MS

export interface CouponGrant {
  grant_key: string
  title: string
  value_cents: number
  threshold_cents: number
  /** Valid through the China day this many days after the grant. */
  days: number
  /** A limit pricing can read (see parseUseTime), or null. */
  use_time?: string | null
  instruction: string
}

/** The last day a coupon can be used, as the coupon list shows it. */
function lastDay(expireAt: number): string {
  return chinaDate(expireAt - 1)
}

function terms(c: { value_cents: number, threshold_cents: number }): string {
  return c.threshold_cents > 0 ? `满${yuanShort(c.threshold_cents)}元减${yuanShort(c.value_cents)}元` : `立减${yuanShort(c.value_cents)}元`
}

async function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : (db as Kysely<Database>).transaction().execute(work)
}

/**
 * Grants a coupon once per customer and grant key, with its message in the same transaction;
 * false when the customer already had it.
 */
export async function grantCoupon(db: Db, userId: number, grant: CouponGrant, now: number): Promise<boolean> {
  const useTime = grant.use_time?.trim() || null
  // A limit pricing could not read would leave the coupon never usable.
  if (useTime && !parseUseTime(useTime))
    throw new Error(`unreadable coupon usage limit: ${useTime}`)
  const expireAt = nextChinaMidnight(now + grant.days * DAY_MS)
  return inTransaction(db, async (trx) => {
    const row = await insertCouponOnce(trx, {
      user_id: userId,
      grant_key: grant.grant_key,
      title: grant.title,
      value_cents: grant.value_cents,
      threshold_cents: grant.threshold_cents,
      expire_at: expireAt,
      use_time: useTime,
      instruction: grant.instruction,
    }, now)
    if (!row)
      return false
    const limit = useTime ? `，限${useTime}可用` : ''
    await insertMessage(trx, userId, {
      kind: 'coupon',
      title: `「${grant.title}」已到账`,
      content: `您获得一张「${grant.title}」（${terms(grant)}），有效期至${lastDay(expireAt)}${limit}。下单时将自动为您抵扣，可在“我的-优惠券”中查看。`,
      ref: `coupon-granted:${row.id}`,
    }, now)
    return true
  })
}

/**
 * Writes the reminder of every unused coupon whose end is near, once per coupon; answers how many
 * it wrote. The hourly job is the only caller, so looking at the messages stays a read.
 */
export async function remindExpiringCoupons(db: Db, now: number): Promise<number> {
  const due = await couponsEndingBy(db, now, now + REMINDER_BEFORE_MS)
  let written = 0
  for (const c of due) {
    const wrote = await insertMessage(db, c.user_id, {
      kind: 'reminder',
      title: '优惠券即将过期',
      content: `您的「${c.title}」（${terms(c)}）将于${lastDay(Number(c.expire_at))}到期，请在到期前使用。`,
      ref: `coupon-expiry:${c.id}`,
    }, now)
    if (wrote)
      written += 1
  }
  return written
}

/** One page of the customer's coupons in a state (0 unused, 1 used, 2 expired, 3 all). */
export async function listCoupons(db: Db, userId: number, filter: CouponFilter, pageNum: number, pageSize: number, now: number): Promise<{ info: CouponRecord[], totalPage: number }> {
  const { rows, total } = await couponsPage(db, userId, filter, pageNum, pageSize, now)
  return {
    info: rows.map((c) => {
      const expireAt = Number(c.expire_at)
      return {
        id: c.id,
        title: c.title,
        couponValue: yuanShort(c.value_cents),
        couponThreshold: yuanShort(c.threshold_cents),
        expireTimeString: lastDay(expireAt),
        useTime: c.use_time,
        instruction: c.instruction,
        isUse: c.used_at !== null ? 1 : expireAt <= now ? 2 : 0,
      }
    }),
    totalPage: Math.ceil(total / pageSize),
  }
}
