import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { isPostgres } from '../db/helpers.ts'

/** What one back end tells the others on the database: a customer's orders moved, the catalogue changed. */
export type Topic = 'user' | 'catalogue'

const CHANNEL = 'vantiro'
const RECONNECT_MS = 5000

/**
 * Sends a note to every back end listening on the database, the sender's own included. Given a
 * transaction, PostgreSQL delivers it only once that commits, so a listener that reads on it
 * finds the change. On SQLite there is one back end and nothing to tell.
 */
export async function tell(db: Kysely<any>, topic: Topic, detail = ''): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_notify(${CHANNEL}, json_build_object('schema', current_schema(), 'topic', ${topic}::text, 'detail', ${detail}::text)::text)`.execute(db)
}

export interface Bus {
  /** Calls `listener` with each note's detail; the answer stops it. */
  on: (topic: Topic, listener: (detail: string) => void) => () => void
  close: () => Promise<void>
}

/**
 * Listens on a connection of its own. One that breaks is made again; notes sent meanwhile are
 * lost, so on reconnecting every topic hears an empty note (its listeners look afresh).
 */
export function listenBus(databaseUrl: string | undefined, log: FastifyBaseLogger): Bus {
  const emitter = new EventEmitter()
  emitter.setMaxListeners(0)
  let client: pg.Client | null = null
  let timer: NodeJS.Timeout | undefined
  let closed = false
  let schema = ''

  const connect = async () => {
    if (closed || !databaseUrl) return
    const next = new pg.Client({ connectionString: databaseUrl, keepAlive: true, application_name: 'vantiro bus' })
    const retry = (err?: Error) => {
      if (client !== next) return
      client = null
      next.end().catch(() => {})
      if (err) log.warn({ err }, 'bus connection lost')
      if (!closed) {
        timer = setTimeout(() => void connect(), RECONNECT_MS)
        timer.unref()
      }
    }
    client = next
    next.on('error', retry)
    next.on('end', () => retry())
    next.on('notification', (note) => {
      try {
        const body = JSON.parse(note.payload ?? '{}') as { schema?: string; topic?: Topic; detail?: string }
        if (body.schema === schema && body.topic) emitter.emit(body.topic, body.detail ?? '')
      } catch {
        // Not one of ours.
      }
    })
    try {
      await next.connect()
      schema = (await next.query<{ schema: string }>('select current_schema() as schema')).rows[0]!.schema
      await next.query(`listen ${CHANNEL}`)
      for (const topic of ['user', 'catalogue'] satisfies Topic[]) emitter.emit(topic, '')
    } catch (err) {
      retry(err as Error)
    }
  }
  const started = connect()

  return {
    on: (topic, listener) => {
      emitter.on(topic, listener)
      return () => emitter.off(topic, listener)
    },
    close: async () => {
      closed = true
      clearTimeout(timer)
      await started
      const old = client
      client = null
      await old?.end().catch(() => {})
    },
  }
}
