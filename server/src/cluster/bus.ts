import { EventEmitter } from 'node:events'
import type { FastifyBaseLogger } from 'fastify'
import { sql, type Kysely } from 'kysely'
import pg from 'pg'
import { isPostgres } from '../db/helpers.ts'

/** What one back end tells the others on the database: a customer's orders moved, the catalogue changed, an account's sessions. */
export type Topic = 'user' | 'catalogue' | 'session'

const CHANNEL = 'vantiro'
const RECONNECT_MS = 5000

/**
 * Sends a note to every back end listening on the database, the sender's own included. Given a
 * transaction, PostgreSQL delivers it only once that commits, so a listener that reads on it
 * finds the change. On SQLite there is one back end and nothing to tell.
 */
export async function tell(db: Kysely<any>, topic: Topic, detail = '', ack = ''): Promise<void> {
  if (!isPostgres(db)) return
  await sql`select pg_notify(${CHANNEL}, json_build_object('schema', current_schema(), 'topic', ${topic}::text, 'detail', ${detail}::text, 'ack', ${ack}::text)::text)`.execute(db)
}

/** How long a sender waits for every back end to confirm a note it asked them to confirm. */
const ACK_WAIT_MS = 1000

export interface Bus {
  /** Calls `listener` with each note's detail; the answer stops it. */
  on: (topic: Topic, listener: (detail: string) => void) => () => void
  /** Whether notes reach this back end now (false on SQLite, and while the connection is down). */
  listening: () => boolean
  /**
   * Waits for a note told with `ack` (see `tell`): start before telling, `wait` once it is told;
   * it ends when every back end listening on the database has handled it, or after a second.
   */
  confirmations: (ack: string) => { wait: () => Promise<void>, stop: () => void }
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
  let listening = false
  const acks = new Map<string, { count: number, changed: () => void }>()

  const connect = async () => {
    if (closed || !databaseUrl) return
    const next = new pg.Client({ connectionString: databaseUrl, keepAlive: true, application_name: 'vantiro bus' })
    const retry = (err?: Error) => {
      if (client !== next) return
      client = null
      listening = false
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
        const body = JSON.parse(note.payload ?? '{}') as { schema?: string; topic?: Topic | 'ack'; detail?: string; ack?: string }
        if (body.schema !== schema || !body.topic) return
        if (body.topic === 'ack') {
          const waiting = acks.get(body.detail ?? '')
          if (waiting) {
            waiting.count++
            waiting.changed()
          }
          return
        }
        // Listeners act at once; the confirmation says they have.
        emitter.emit(body.topic, body.detail ?? '')
        if (body.ack)
          next.query(`select pg_notify($1, json_build_object('schema', $2::text, 'topic', 'ack', 'detail', $3::text)::text)`, [CHANNEL, schema, body.ack]).catch(() => {})
      } catch {
        // Not one of ours.
      }
    })
    try {
      await next.connect()
      schema = (await next.query<{ schema: string }>('select current_schema() as schema')).rows[0]!.schema
      // Named by schema, so a sender can count the back ends that must confirm its note.
      await next.query(`select set_config('application_name', $1, false)`, [`vantiro bus ${schema}`])
      await next.query(`listen ${CHANNEL}`)
      listening = client === next
      for (const topic of ['user', 'catalogue', 'session'] satisfies Topic[]) emitter.emit(topic, '')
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
    listening: () => listening,
    confirmations: (ack) => {
      let timer: NodeJS.Timeout | undefined
      const entry = { count: 0, changed: () => {} }
      acks.set(ack, entry)
      const stop = () => {
        acks.delete(ack)
        clearTimeout(timer)
        entry.changed()
      }
      const wait = async () => {
        const at = client
        if (!at || !listening) return
        const expected = Number((await at.query<{ n: string }>(
          `select count(*) as n from pg_stat_activity where datname = current_database() and application_name = current_setting('application_name')`,
        ).catch(() => ({ rows: [{ n: '0' }] }))).rows[0]!.n)
        await new Promise<void>((resolve) => {
          timer = setTimeout(resolve, ACK_WAIT_MS)
          entry.changed = () => {
            if (entry.count >= expected || !acks.has(ack)) resolve()
          }
          entry.changed()
        })
        clearTimeout(timer)
      }
      return { wait, stop }
    },
    close: async () => {
      closed = true
      listening = false
      clearTimeout(timer)
      await started
      const old = client
      client = null
      await old?.end().catch(() => {})
    },
  }
}
