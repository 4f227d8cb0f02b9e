/*
 * Declares the coupons table's row and merges it into the shared Database interface, so Kysely
 * queries on coupons are typed.
 */
import type { Generated } from 'kysely'

export interface CouponsTable {
  id: Generated<number>
  user_id: number
  grant_key: string
  title: string
  value_cents: number
  threshold_cents: number
  expire_at: number
  use_time: string | null
  instruction: string
  order_id: number | null
  used_at: number | null
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    coupons: CouponsTable
  }
}
