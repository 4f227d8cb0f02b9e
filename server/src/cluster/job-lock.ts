import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'

/**
 * The right to run the background jobs, held by one back end of those on a database: a
 * session-level advisory lock on a connection of its own. PostgreSQL drops it when that
 * session ends, however the process ends, so another takes it on its next try. Scoped to the
 * schema, so separate installations in one database do not share it.
 */
export interface JobLock {
  held: () => boolean
  /** Tries to take the lock unless held; answers whether it is held now. */
  take: () => Promise<boolean>
  /** Gives it up (and closes its connection). */
  release: () => Promise<void>
  /** Called when a held lock is lost with its connection. */
  onLost: (listener: () => void) => void
}

const TAKE = `select pg_try_advisory_lock(hashtextextended('vantiro jobs:' || current_schema(), 0)) as taken`

export function createJobLock(databaseUrl: string, log: FastifyBaseLogger): JobLock {
  let client: pg.Client | null = null
  let held = false
  const lost: (() => void)[] = []

  const drop = (why: string) => {
    const had = held
    held = false
    const old = client
    client = null
    old?.end().catch(() => {})
    if (had) {
      log.warn({ why }, 'jobs lock lost')
      for (const listener of lost) listener()
    }
  }

  return {
    held: () => held,
    take: async () => {
      if (held) return true
      try {
        if (!client) {
          const next = new pg.Client({ connectionString: databaseUrl, keepAlive: true, application_name: 'vantiro jobs lock' })
          next.on('error', (err) => drop(err.message))
          next.on('end', () => {
            if (client === next) drop('connection ended')
          })
          client = next
          await next.connect()
        }
        const { rows } = await client.query<{ taken: boolean }>(TAKE)
        held = rows[0]?.taken === true
      } catch (err) {
        drop((err as Error).message)
      }
      return held
    },
    release: async () => {
      const old = client
      held = false
      client = null
      // Ending the session gives the lock up; nothing to unlock by hand.
      await old?.end().catch(() => {})
    },
    onLost: (listener) => {
      lost.push(listener)
    },
  }
}
