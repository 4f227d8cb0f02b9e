/*
 * Splits a route string into path and query and builds one back, escaping keys and values so that
 * `parseUrl` reads what `buildUrl` wrote, with numbers returning as text.
 */
import type { Query } from './platform.ts'

/** Split "pages/a/b?x=1&y=2" into its route (no leading slash) and decoded query. */
export function parseUrl(url: string): { route: string, query: Query } {
  const q = url.indexOf('?')
  const path = (q < 0 ? url : url.slice(0, q)).replace(/^\/+/, '')
  const query: Query = {}
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part)
        continue
      const eq = part.indexOf('=')
      const key = eq < 0 ? part : part.slice(0, eq)
      const value = eq < 0 ? '' : part.slice(eq + 1)
      query[safeDecode(key)] = safeDecode(value)
    }
  }
  return { route: path, query }
}

function safeDecode(text: string): string {
  try {
    // Plus signs are replaced first, so an escaped %2B survives as a plus. A malformed escape such
    // as "%E6%B1" throws, and the raw text is returned instead.
    return decodeURIComponent(text.replace(/\+/g, ' '))
  }
  catch {
    return text
  }
}

/** Build "route?a=..&b=.." with every value URI-encoded. */
export function buildUrl(route: string, query: Record<string, string | number> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return parts.length ? `${route}?${parts.join('&')}` : route
}
