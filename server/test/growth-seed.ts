import { sql } from 'kysely'
import type { DB } from '../src/db/index.ts'
import { isPostgres } from '../src/db/helpers.ts'

interface GrowthSize {
  users: number
  orders: number
  messages: number
}

/** The mobile numbers of seeded customers start with this, so tests can tell them apart. */
const MOBILE_PREFIX = 'grow'

/** Seeded order numbers are this plus 1..n: digits, as the app's own, and far from them. */
const CODE_BASE = 7_700_000_000_000

/** 1..n, as a recursive table both databases understand. */
const numbers = (n: number) => sql`with recursive n(i) as (select cast(1 as bigint) union all select i + 1 from n where i < ${sql.lit(n)})`

/**
 * Fills the big tables the way years of use would: most orders finished or cancelled, a few
 * unpaid and a few refunds still open, one heavy account with a tenth of all orders, messages
 * about orders with half of them read, and three coupons per customer. Answers the heavy
 * account's id. Bulk statements with literals only, so a million rows take seconds.
 */
export async function seedGrowth(db: DB, size: GrowthSize, now: number): Promise<{ heavyUserId: number }> {
  const { users, orders, messages } = size
  await sql`insert into users (mobile, password_hash, created_at, updated_at)
    ${numbers(users)} select ${sql.lit(MOBILE_PREFIX)} || i, 'x', ${sql.lit(now)}, ${sql.lit(now)} from n`.execute(db)
  const first = await db.selectFrom('users').select(eb => eb.fn.min<number>('id').as('id'))
    .where('mobile', 'like', `${MOBILE_PREFIX}%`).executeTakeFirstOrThrow()
  const heavy = Number(first.id)
  // i % 20: 0–15 finished, 16–17 cancelled and refunded, 18 paid and waiting, 19 cancelled unpaid;
  // one in 5000 is unpaid with its window still open.
  await sql`insert into orders (ordercode, user_id, typeid, type_name, child_name, status, future_status, paystatus,
      confirmstatus, cancel_state, job_cents, future_price_cents, price_cents, payprice_cents, refund_cents, created_at, pay_deadline)
    ${numbers(orders)} select cast(${sql.lit(CODE_BASE)} + i as varchar(32)),
      case when i % 10 = 0 then ${sql.lit(heavy)} else ${sql.lit(heavy + 1)} + i % ${sql.lit(users - 1)} end,
      1, '汽车吊', '25吨',
      case when i % 20 < 16 then 4 else -1 end,
      case when i % 20 in (16, 17, 19) then 3 else 0 end,
      case when i % 5000 = 1 or i % 20 = 19 then 0 when i % 20 in (16, 17) then 2 else 1 end,
      case when i % 20 < 16 then 1 else 0 end,
      case when i % 20 in (16, 17) then 'refunded' else '' end,
      50000, 50000, 50000, 50000, case when i % 20 in (16, 17) then 50000 else 0 end,
      ${sql.lit(now)} - i * 60000,
      case when i % 5000 = 1 then ${sql.lit(now)} + 600000 else ${sql.lit(now)} - i * 60000 + 900000 end
    from n`.execute(db)
  // An unpaid order of the heavy account and one of another, both still in their window.
  await db.updateTable('orders').set({ paystatus: 0, future_status: 0, status: -1, confirmstatus: 0, pay_deadline: now + 600000 })
    .where('ordercode', 'in', [String(CODE_BASE + 10), String(CODE_BASE + 11)]).execute()
  await sql`insert into order_refunds (order_id, out_request_no, amount_cents, status, created_at, done_at)
    select id, ordercode || 'R1', 50000, case when id % 1000 = 0 then 'pending' else 'done' end, created_at, created_at
    from orders where cancel_state = 'refunded'`.execute(db)
  await sql`insert into messages (user_id, kind, title, content, created_at)
    ${numbers(messages)} select ${sql.lit(heavy + 1)} + i % ${sql.lit(users - 1)}, 'order', '订单状态更新', '您的订单已完成', ${sql.lit(now)} - i * 60000 from n`.execute(db)
  await sql`insert into message_receipts (message_id, user_id, read_at)
    select id, user_id, created_at from messages where kind = 'order' and id % 2 = 0`.execute(db)
  for (const [key, days] of [['g1', -10], ['g2', 2], ['g3', 30]] as const)
    await sql`insert into coupons (user_id, grant_key, title, value_cents, threshold_cents, expire_at, created_at)
      select id, ${sql.lit(key)}, '满200减20', 2000, 20000, ${sql.lit(now + days * 86_400_000)}, ${sql.lit(now)}
      from users where mobile like ${sql.lit(`${MOBILE_PREFIX}%`)}`.execute(db)
  if (isPostgres(db))
    await sql`analyze`.execute(db)
  return { heavyUserId: heavy }
}
