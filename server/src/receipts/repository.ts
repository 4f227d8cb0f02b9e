import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import '../orders/schemas.ts'

/** One of the user's orders still on their list, with what its receipt is written from. */
export async function receiptOrder(db: Kysely<Database>, userId: number, ordercode: string) {
  return db.selectFrom('orders')
    .select(['ordercode', 'type_name', 'child_name', 'workaddress', 'endaddress', 'starttime', 'endtime', 'workstarttime', 'workendtime',
      'future_price_cents', 'discount_pct', 'coupon_cents', 'price_cents', 'payprice_cents', 'paytype', 'paid_at', 'trade_no',
      'cancel_fee_cents', 'refund_cents', 'cancel_state', 'paystatus'])
    .where('user_id', '=', userId).where('ordercode', '=', ordercode).where('removed_at', 'is', null)
    .executeTakeFirst()
}
