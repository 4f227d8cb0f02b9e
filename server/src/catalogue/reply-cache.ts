import crypto from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { compressBody, COMPRESS_THRESHOLD, type Encoding, preferredEncoding } from '../plugins/compression.ts'
import { ok } from '../plugins/envelope.ts'

/** How long a kept answer serves before the tables are read again (catalogue edits show within it). */
export const CATALOGUE_TTL_MS = 60_000
/** Keys carry client text (a city name); the cap keeps their number bounded. */
const CATALOGUE_MAX_ENTRIES = 1000

interface Entry {
  body: string
  /** Whether the body is large enough to travel compressed. */
  compressible: boolean
  etag: string
  at: number
  /** The body compressed, made on the first request that takes each encoding. */
  encoded: Partial<Record<Encoding, Buffer>>
}

/**
 * Read-mostly catalogue answers kept as their serialized envelope with an ETag, so a hot read
 * costs neither queries, serialization nor compression, and a client that has the answer gets a 304.
 */
export function createReplyCache(now: () => number, ttlMs = CATALOGUE_TTL_MS, maxEntries = CATALOGUE_MAX_ENTRIES) {
  const entries = new Map<string, Promise<Entry>>()

  function fetchEntry(key: string, load: () => Promise<unknown>): Promise<Entry> {
    const found = entries.get(key)
    if (found) return found
    // The promise is kept at once, so concurrent first requests share one load.
    const loading = load().then((data) => {
      const body = JSON.stringify(ok(data))
      return { body, compressible: Buffer.byteLength(body) >= COMPRESS_THRESHOLD, etag: `W/"${crypto.createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`, at: now(), encoded: {} }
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
      reply.type('application/json; charset=utf-8')
      if (!entry.compressible) return reply.send(entry.body)
      // Compressed once per encoding rather than on every request; the compress plugin leaves
      // an answer that says its encoding alone.
      reply.header('Vary', 'Accept-Encoding')
      const encoding = preferredEncoding(request.headers['accept-encoding'])
      if (!encoding) return reply.send(entry.body)
      const bytes = (entry.encoded[encoding] ??= compressBody(entry.body, encoding))
      return reply.header('Content-Encoding', encoding).send(bytes)
    },
    clear: () => entries.clear(),
    size: () => entries.size,
  }
}
