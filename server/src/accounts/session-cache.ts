import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import { tell } from '../cluster/bus.ts'
import type { SessionUser } from './tokens.ts'

/**
 * How long a looked-up session answers without asking the database again. Every change the app
 * makes to a session or its account drops the account's entries at once, here and (through the
 * note bus) on every other back end; the bound only covers edits made by hand in the database.
 */
const SESSION_CACHE_TTL_MS = 10_000
/** Tokens are random, so a client cannot grow this with guesses: only live sessions are kept. */
const SESSION_CACHE_MAX = 10_000

interface Entry {
  found: SessionUser
  expiresAt: number
  at: number
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This back end's kept sessions (plugins/auth.ts). */
    sessionCache: SessionCache
  }
}

export interface SessionCache {
  /** The live session of a token digest, from memory when it is fresh there, else from `load`. */
  find: (hash: string, now: number, load: () => Promise<{ found: SessionUser, expiresAt: number } | null>) => Promise<SessionUser | null>
  /** Drops every kept session of an account. */
  forgetUser: (userId: number) => void
  clear: () => void
  size: () => number
}

/**
 * `usable` says whether kept sessions may answer now: on PostgreSQL only while this back end
 * hears the others' notes, since a note missed would leave an ended session live here.
 */
export function createSessionCache(usable: () => boolean, ttlMs = SESSION_CACHE_TTL_MS, max = SESSION_CACHE_MAX): SessionCache {
  const entries = new Map<string, Entry>()
  // Bumped by every drop: a lookup that started before one must not keep what it read.
  let epoch = 0
  return {
    async find(hash, now, load) {
      const usableNow = usable()
      const hit = usableNow ? entries.get(hash) : undefined
      if (hit && hit.expiresAt > now && now - hit.at < ttlMs && now >= hit.at) return hit.found
      if (hit) entries.delete(hash)
      const began = epoch
      const loaded = await load()
      if (!loaded) return null
      if (usableNow && began === epoch && usable()) {
        if (entries.size >= max) entries.delete(entries.keys().next().value!)
        // Shared by every request of the session: nothing may change it in place.
        Object.freeze(loaded.found.user)
        entries.set(hash, { found: Object.freeze(loaded.found), expiresAt: loaded.expiresAt, at: now })
      }
      return loaded.found
    },
    forgetUser(userId) {
      epoch++
      for (const [hash, entry] of entries) if (entry.found.user.id === userId) entries.delete(hash)
    },
    clear() {
      epoch++
      entries.clear()
    },
    size: () => entries.size,
  }
}

// On SQLite every back end of a database is in this process (one, or several in tests), and
// each is told here; on PostgreSQL the others hear the note.
const cachesBySqliteFile = new Map<string, Set<SessionCache>>()

export function joinSessionCaches(config: Config, cache: SessionCache): () => void {
  if (config.databaseUrl) return () => {}
  const key = config.sqliteFile
  let set = cachesBySqliteFile.get(key)
  if (!set) cachesBySqliteFile.set(key, (set = new Set()))
  set.add(cache)
  return () => {
    set.delete(cache)
    if (!set.size) cachesBySqliteFile.delete(key)
  }
}

function forget(app: FastifyInstance, userId: number): void {
  app.sessionCache.forgetUser(userId)
  if (!app.config.databaseUrl) for (const cache of cachesBySqliteFile.get(app.config.sqliteFile) ?? []) cache.forgetUser(userId)
}

/**
 * Runs the transaction that ends a session or changes an account (its number, name, avatar,
 * password or state). The account's kept sessions are dropped in this process before and after
 * it commits (a lookup that read the old row meanwhile keeps nothing), and on PostgreSQL every
 * back end is told once it commits.
 */
export async function changingAccount<T>(app: FastifyInstance, userId: number, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  forget(app, userId)
  const nonce = app.bus.listening() ? crypto.randomBytes(9).toString('base64url') : ''
  const confirmed = nonce ? app.bus.confirmations(nonce) : undefined
  try {
    const result = await app.db.transaction().execute(async (trx) => {
      const done = await work(trx)
      await tell(trx, 'session', String(userId), nonce)
      return done
    })
    // The answer waits until every back end has dropped the account's sessions: the client's
    // next request may reach any of them.
    await confirmed?.wait()
    return result
  } finally {
    confirmed?.stop()
    forget(app, userId)
  }
}
