import zlib from 'node:zlib'

/**
 * Envelopes that would not fit one packet travel compressed; below that, compressing saves no
 * round trip and costs every request.
 */
export const COMPRESS_THRESHOLD = 1400
/** Preferred first among encodings the client takes equally. */
export const ENCODINGS = ['br', 'gzip'] as const
export type Encoding = (typeof ENCODINGS)[number]
/** Brotli's fastest level: on this JSON it makes what gzip's default does at a third of the time. */
export const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1 } }
export const GZIP_OPTIONS = { level: 1 }

// Browsers send one of a few header texts: each is read once.
const chosen = new Map<string, Encoding | null>()
const CHOSEN_MAX = 200

/** The encoding to answer with for an Accept-Encoding header, or null for the plain body. */
export function preferredEncoding(accept: string | string[] | undefined): Encoding | null {
  if (typeof accept !== 'string' || !accept) return null
  let encoding = chosen.get(accept)
  if (encoding === undefined) {
    encoding = negotiate(accept)
    if (chosen.size >= CHOSEN_MAX) chosen.clear()
    chosen.set(accept, encoding)
  }
  return encoding
}

function negotiate(accept: string): Encoding | null {
  const weights = new Map<string, number>()
  for (const part of accept.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map(s => s.trim())
    if (!name) continue
    const q = params.find(p => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0)
  }
  let best: Encoding | null = null
  let bestWeight = 0
  for (const encoding of ENCODINGS) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0
    if (weight > bestWeight) {
      best = encoding
      bestWeight = weight
    }
  }
  return best
}

export function compressBody(body: string | Buffer, encoding: Encoding): Buffer {
  return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI_OPTIONS) : zlib.gzipSync(body, GZIP_OPTIONS)
}
