/** Where the script beside the entry leaves the catalogue requests it sent. */
export const EARLY_KEY = '__vantiroEarly'

interface EarlyReply { token: string, at: number, reply: Promise<Response> }
export type EarlyReplies = Record<string, EarlyReply | undefined>

/** A page's first GET requests, and the one of them that lists the models it shows first. */
export interface FirstRequests { urls: string[], models: string }

/** A picture a page shows first, as its `<source>` offers it. */
export interface FirstPicture { type: string, srcset: string, sizes: string }

export interface PreloadEnv {
  storage: Pick<Storage, 'getItem'>
  search: string
  hash: string
  doc: Pick<Document, 'createElement' | 'head'>
  fetch: typeof fetch
  target: Record<string, unknown>
  now: () => number
  /** Runs `work` in a task of its own. */
  later: (work: () => void) => void
}

/**
 * Runs as a tiny script of its own beside the entry (the build writes it out with this function's
 * text), so with a stored login the first tab page's code and styles, and the home page's first
 * catalogue requests, are on the way while the entry still loads instead of one round trip after
 * it. A signed-out start does nothing: the login page waits for none of it. It must stand alone:
 * no imports. `files` maps a page's route to its files, each once; `requests` maps it to its first
 * GET requests (see early-requests.ts), sent for the page that shows. A page a link opens
 * (`#pages/son/billingRules`) shows over the hidden home page: its files come first, with the
 * `pictures` it shows on its first screen, which would otherwise be found only once its code ran.
 */
export function preloadFirstPage(files: Record<string, string[]>, requests: Record<string, FirstRequests>, pictures: Record<string, FirstPicture[]>, env?: PreloadEnv): string[] {
  const { storage, search, hash, doc, fetch: get, target, now, later } = env
    ?? { storage: localStorage, search: location.search, hash: location.hash, doc: document, fetch: fetch.bind(globalThis), target: globalThis as unknown as Record<string, unknown>, now: Date.now, later: (work: () => void) => setTimeout(work, 0) }
  let token: unknown = ''
  try {
    token = JSON.parse(storage.getItem('vantiro:token') ?? '""')
  }
  catch {}
  if (typeof token !== 'string' || !token)
    return []
  const home = 'pages/homes/homePage'
  const tab = new URLSearchParams(search).get('tab')
  let linked = ''
  try {
    linked = decodeURIComponent(hash.replace(/^#\/?/, ''))
  }
  catch {}
  // A page opened by a link or a tab page opened by `?tab=` is what shows: the hidden home
  // page's files, catalogue and picture may come after, as the app asks for them.
  const shown = linked && linked !== home && files[linked] ? linked : tab && tab !== home ? tab : ''
  const other = shown ? files[shown] : undefined
  for (const picture of (other && pictures[shown]) || []) {
    const link = doc.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.type = picture.type
    link.imageSrcset = picture.srcset
    link.imageSizes = picture.sizes
    link.fetchPriority = 'high'
    doc.head.appendChild(link)
  }
  const unique = other ?? files[home] ?? []
  const first = requests[other ? shown : home]
  if (first) {
    const { urls, models: modelsUrl } = first
    const early: EarlyReplies = {}
    for (const url of urls) {
      const reply = get(url, { headers: { token }, credentials: 'same-origin' })
      // The app takes the reply over and handles its failure; one it never takes must not be unhandled.
      reply.catch(() => {})
      early[url] = { token, at: now(), reply }
    }
    target.__vantiroEarly = early
    // The first model's picture is the page's largest paint: it need not wait for the page.
    // Only pictures of this site.
    early[modelsUrl]?.reply.then(res => res.clone().json()).then((body: { data?: { info?: { viewimg?: unknown }[] } }) => {
      const src = body.data?.info?.[0]?.viewimg
      if (typeof src !== 'string' || !src.startsWith('/') || src.startsWith('//'))
        return
      const link = doc.createElement('link')
      link.rel = 'preload'
      link.as = 'image'
      link.href = src
      doc.head.appendChild(link)
    }).catch(() => {})
  }
  // Each preload costs the main thread a request, several milliseconds on a slow phone: the
  // files go a few per task, so the entry's own code and a tap are not held up by one long task.
  const perTask = 6
  const preload = (from: number) => {
    for (const file of unique.slice(from, from + perTask)) {
      const link = doc.createElement('link')
      // The first page's styles apply at once, in the loader's order (the kit's first): the
      // loader then finds them in and draws the page without waiting for them a second time.
      link.rel = file.endsWith('.css') ? 'stylesheet' : 'modulepreload'
      // The kit's loader asks in CORS mode; a preload asked otherwise would not be reused.
      link.crossOrigin = ''
      link.href = `/${file}`
      doc.head.appendChild(link)
    }
    if (from + perTask < unique.length)
      later(() => preload(from + perTask))
  }
  preload(0)
  return unique
}

/** An early reply older than this is not taken: the app asks afresh. */
export const EARLY_REPLY_TTL_MS = 10_000

/**
 * The reply of a request the script beside the entry already sent, once: only for the same
 * address, with the same login, while fresh.
 */
export function takeEarlyReply(store: EarlyReplies | undefined, url: string, token: string, now: number): Promise<Response> | undefined {
  const found = store?.[url]
  if (!store || !found)
    return undefined
  delete store[url]
  return found.token === token && now - found.at <= EARLY_REPLY_TTL_MS ? found.reply : undefined
}
