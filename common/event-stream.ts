// One reader for a server-sent event stream over fetch, shared by the app and the console: the
// login goes in a header (EventSource cannot send one), and a lost stream comes back after a
// pause that doubles up to half a minute.

const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 30_000

export interface StreamFollower {
  /** The shell's fetch: this module stays free of the browser. */
  fetch: (url: string, init: RequestInit) => Promise<Response>
  url: string
  headers: Record<string, string>
  signal: AbortSignal
  /** Whether an answer that is no stream says the login has ended, so following stops for good. */
  loginEnded: (res: Response) => Promise<boolean>
  /** The stream is open; called again after each reconnection. */
  opened: () => void
  /** The stream is lost; a reconnection follows unless `signal` is aborted. */
  lost: () => void
  /** One event with its `data` line read as JSON (null when there is none or it is no JSON). */
  event: (name: string, data: unknown) => void
  /** For tests: the pause before a reconnection. */
  pause?: (ms: number, signal: AbortSignal) => Promise<void>
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => { clearTimeout(timer); resolve() }, { once: true })
  })
}

function readData(line: string | undefined): unknown {
  if (line === undefined)
    return null
  try { return JSON.parse(line) as unknown }
  catch { return null }
}

/**
 * Follows the stream until `signal` aborts, the login ends, or the server sends `end`; answers
 * which. A listener's fault stays with that listener.
 */
export async function followEventStream(f: StreamFollower): Promise<'aborted' | 'ended'> {
  const wait = f.pause ?? pause
  let delay = FIRST_DELAY_MS
  while (!f.signal.aborted) {
    try {
      const res = await f.fetch(f.url, { headers: f.headers, signal: f.signal, cache: 'no-store' })
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        if (await f.loginEnded(res))
          return 'ended'
      }
      else {
        delay = FIRST_DELAY_MS
        f.opened()
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        for (;;) {
          const { done, value } = await reader.read()
          if (done)
            break
          buffer += decoder.decode(value, { stream: true })
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            const name = /^event: (.+)$/m.exec(block)?.[1]
            if (name === 'end')
              return 'ended'
            if (name) {
              try { f.event(name, readData(/^data: (.+)$/m.exec(block)?.[1])) }
              catch {}
            }
          }
        }
      }
    }
    catch {}
    f.lost()
    if (f.signal.aborted)
      return 'aborted'
    await wait(delay, f.signal)
    delay = Math.min(delay * 2, MAX_DELAY_MS)
  }
  return 'aborted'
}
