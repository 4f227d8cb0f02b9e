import { ref } from 'vue'
import { loadSession } from './api.ts'

// The board's live stream of order changes, read like the customer app's: the session goes in
// the header, a lost stream comes back after a growing pause, and while it is away the pages
// fall back to reading every few seconds.

const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 30_000

/** Whether the stream is open now; the pages poll while it is not. */
export const liveConnected = ref(false)

const listeners = new Set<() => void>()
let running: { token: string, abort: AbortController } | null = null

/** Calls `listener` at every order change while it is registered; answers the unregistering. */
export function onOrdersChanged(listener: () => void): () => void {
  listeners.add(listener)
  startLive()
  return () => {
    listeners.delete(listener)
    if (!listeners.size)
      stopLive()
  }
}

function startLive(): void {
  const token = loadSession()?.token
  if (!token || typeof fetch !== 'function' || typeof TextDecoder !== 'function')
    return
  if (running?.token === token)
    return
  stopLive()
  running = { token, abort: new AbortController() }
  void run(token, running.abort.signal)
}

function stopLive(): void {
  running?.abort.abort()
  running = null
  liveConnected.value = false
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    signal.addEventListener('abort', () => { clearTimeout(timer); resolve() }, { once: true })
  })
}

async function run(token: string, signal: AbortSignal): Promise<void> {
  let delay = FIRST_DELAY_MS
  while (!signal.aborted) {
    try {
      const res = await fetch('/console/api/events', { headers: { authorization: `Bearer ${token}` }, signal, cache: 'no-store' })
      if (res.status === 401 || res.status === 403)
        return stopLive()
      if (res.ok && res.body && (res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        delay = FIRST_DELAY_MS
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        for (;;) {
          const { done, value } = await reader.read()
          if (done)
            break
          buffer += decoder.decode(value, { stream: true })
          for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
            const event = /^event: (.+)$/m.exec(buffer.slice(0, cut))?.[1]
            buffer = buffer.slice(cut + 2)
            if (event === 'end')
              return stopLive()
            if (event === 'ready')
              liveConnected.value = true
            if (event === 'orders') {
              for (const listener of [...listeners]) {
                try { listener() }
                catch {}
              }
            }
          }
        }
      }
    }
    catch {}
    liveConnected.value = false
    if (signal.aborted)
      return
    await pause(delay, signal)
    delay = Math.min(delay * 2, MAX_DELAY_MS)
  }
}
