import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../plugins/envelope.ts'

/** How long a kept answer serves before the tables are read again (catalogue edits show within it). */
export const CATALOGUE_TTL_MS = 60_000
/** Keys carry client text (a city name); the cap keeps their number bounded. */
const CATALOGUE_MAX_ENTRIES = 1000

interface Entry {
  body: string
  etag: string
  at: number
}

/**
 * Read-mostly catalogue answers kept as their serialized envelope with an ETag, so a hot read
 * costs neither queries nor serialization, and a client that has the answer gets a 304.
 */
export function createReplyCache(now: () => number, ttlMs = CATALOGUE_TTL_MS, maxEntries = CATALOGUE_MAX_ENTRIES) {
  const entries = new Map<string, Promise<Entry>>()

  function fetchEntry(key: string, load: () => Promise<unknown>): Promise<Entry> {
    const found = entries.get(key)
    if (found) return found
    // The promise is kept at once, so concurrent first requests share one load.
    const loading = load().then((data) => {
      const body = JSON.stringify(ok(data))
      return { body, etag: `W/"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`, at: now() }
    })
    loading.catch(() => entries.delete(key))
    if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
    entries.set(key, loading)
    return loading
  }

  return {
    async send(request: FastifyRequest, reply: FastifyReply, key: string, load: () => Promise<unknown>) {
      let entry = await fetchEntry(key, load)
      if (now() - entry.at > ttlMs) {
        entries.delete(key)
        entry = await fetchEntry(key, load)
      }
      // Private: the answers need a login; no-cache: the browser asks again and gets a 304.
      reply.header('ETag', entry.etag).header('Cache-Control', 'private, no-cache')
      if (request.headers['if-none-match'] === entry.etag) return reply.code(304).send()
      return reply.type('application/json; charset=utf-8').send(entry.body)
    },
    clear: () => entries.clear(),
    size: () => entries.size,
  }
}
