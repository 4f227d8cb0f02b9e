import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

interface RateCountersTable {
  key: string
  hits: number
  reset_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    rate_counters: RateCountersTable
  }
}

/**
 * The request counts of the rate-limited routes, kept in the database so that every back end on
 * it counts the same window: one upsert adds the hit (or opens a new window) and answers the count.
 */
export function databaseRateStore(db: Kysely<Database>, now: () => number): FastifyRateLimitStoreCtor {
  function store(scope: string): FastifyRateLimitStore {
    return {
      incr: (key, callback, timeWindow?: number) => {
        const at = now()
        const window = timeWindow ?? 60_000
        const lapsed = sql<boolean>`rate_counters.reset_at <= ${at}`
        db.insertInto('rate_counters').values({ key: `${scope}${key}`, hits: 1, reset_at: at + window })
          .onConflict(oc => oc.column('key').doUpdateSet({
            hits: sql`case when ${lapsed} then 1 else rate_counters.hits + 1 end`,
            reset_at: sql`case when ${lapsed} then ${at + window} else rate_counters.reset_at end`,
          }))
          .returning(['hits', 'reset_at'])
          .executeTakeFirstOrThrow()
          .then(row => callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.reset_at) - at) }), (err: Error) => callback(err))
      },
      child: routeOptions => store(`${(routeOptions as { routeInfo?: { method?: unknown; url?: string } }).routeInfo?.url ?? routeOptions.path}:`),
    } as FastifyRateLimitStore
  }
  return class {
    constructor() {
      return store('')
    }
  } as unknown as FastifyRateLimitStoreCtor
}

/** Forgets windows that ended; the clean-up calls it. Returns how many. */
export async function pruneRateCounters(db: Kysely<Database>, now: number): Promise<number> {
  const gone = await db.deleteFrom('rate_counters').where('reset_at', '<=', now).executeTakeFirst()
  return Number(gone.numDeletedRows)
}
