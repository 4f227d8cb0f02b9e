import { sql, type Transaction } from 'kysely'
import { isPostgres } from '../db/helpers.ts'
import type { Database } from '../db/schema.ts'

/**
 * Holds the named keys until the transaction ends, so a count and the write it allows are one
 * step for every back end on the database. SQLite needs none: its one connection runs one
 * transaction at a time. Keys are taken in order, so two holders never wait on each other.
 */
export async function lockKeys(trx: Transaction<Database>, keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return
  for (const key of [...new Set(keys)].sort())
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx)
}
