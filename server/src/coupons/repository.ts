import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import './tables.ts'

type Db = Kysely<Database> | Transaction<Database>

export type CouponFilter = 0 | 1 | 2 | 3

/** Writes a granted coupon once per customer and grant key; its id, or undefined when the customer had it. */
export async function insertCouponOnce(db: Db, coupon: { user_id: number, grant_key: string, title: string, value_cents: number, threshold_cents: number, expire_at: number, use_time: string | null, instruction: string }, now: number) {
  return db.insertInto('coupons').values({ ...coupon, order_id: null, used_at: null, created_at: now })
    .onConflict(oc => oc.columns(['user_id', 'grant_key']).doNothing()).returning('id').executeTakeFirst()
}

/** Everyone's unused coupons, free of any order, whose end falls between now and `by`. */
export async function couponsEndingBy(db: Db, now: number, by: number) {
  return db.selectFrom('coupons').select(['id', 'user_id', 'title', 'value_cents', 'threshold_cents', 'expire_at'])
    .where('used_at', 'is', null).where('order_id', 'is', null)
    .where('expire_at', '>', now).where('expire_at', '<=', by)
    .orderBy('expire_at').orderBy('id')
    .execute()
}

/** One page of the customer's coupons in a state (0 unused, 1 used, 2 expired, 3 all): unused first, then used, then expired. */
export async function couponsPage(db: Db, userId: number, filter: CouponFilter, pageNum: number, pageSize: number, now: number) {
  // A coupon held by an unpaid order is not used yet; the lapse of that order gives it back.
  const base = () => {
    const q = db.selectFrom('coupons').where('user_id', '=', userId)
    switch (filter) {
      case 0: return q.where('used_at', 'is', null).where('expire_at', '>', now)
      case 1: return q.where('used_at', 'is not', null)
      case 2: return q.where('used_at', 'is', null).where('expire_at', '<=', now)
      default: return q
    }
  }
  const count = await base().select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await base().selectAll()
    .orderBy(eb => eb.case().when('used_at', 'is not', null).then(eb.lit(1)).when('expire_at', '<=', now).then(eb.lit(2)).else(eb.lit(0)).end())
    .orderBy('expire_at').orderBy('id')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return { rows, total: Number(count?.n ?? 0) }
}

/** Which of these grant keys the customer already holds. */
export async function heldGrantKeys(db: Db, userId: number, keys: string[]): Promise<string[]> {
  const held = await db.selectFrom('coupons').select('grant_key').where('user_id', '=', userId).where('grant_key', 'in', keys).execute()
  return held.map(r => r.grant_key)
}

export async function deleteUnusedCoupons(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('coupons').where('user_id', '=', userId).where('order_id', 'is', null).execute()
}
