import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>

/** A customer's rating of the work of one order (the order's key keeps it to one). */
interface OrderRatingsTable {
  order_id: number
  user_id: number
  driver_id: number | null
  stars: number
  comment: string
  created_at: number
  updated_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    order_ratings: OrderRatingsTable
  }
}

/** Each driver's average stars (one decimal) and count. */
export async function driverRatings(db: Db, driverIds: number[]): Promise<Map<number, { average: number, count: number }>> {
  if (!driverIds.length)
    return new Map()
  const rows = await db.selectFrom('order_ratings')
    .select(['driver_id', eb => eb.fn.sum<number>('stars').as('total'), eb => eb.fn.countAll<number>().as('n')])
    .where('driver_id', 'in', driverIds).groupBy('driver_id').execute()
  return new Map(rows.map(r => [Number(r.driver_id), { average: Math.round(Number(r.total) * 10 / Number(r.n)) / 10, count: Number(r.n) }]))
}
