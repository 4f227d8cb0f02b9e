import { ref } from 'vue'
import { config } from './config.ts'
import { runtime } from './runtime.ts'
import { storedToken } from './session.ts'
import { unreadMessages } from './unread.ts'

// The app's one live stream of the customer's own changes. Without it (no streaming in the
// browser, the server away) the pages simply stay as they are today: they load on show and on
// pull-down. A page listens with `onLive` and reloads what it shows.

export type LiveEvent = 'orders' | 'messages' | 'position'

/** True while the stream is open; pages that must stay current poll while it is not. */
export const liveOpen = ref(false)

const listeners = new Map<LiveEvent, Set<() => void>>()
const FIRST_DELAY_MS = 1000
const MAX_DELAY_MS = 30_000

export function onLive(event: LiveEvent, listener: () => void): () => void {
  const set = listeners.get(event) ?? new Set()
  listeners.set(event, set)
  set.add(listener)
  return () => set.delete(listener)
}

function emit(event: string, data: unknown) {
  const unread = (data as { unread?: unknown } | null)?.unread
  if (typeof unread === 'number')
    unreadMessages.value = unread
  for (const listener of listeners.get(event as LiveEvent) ?? []) {
    try { listener() }
    catch {}
  }
}

let running: { token: string, abort: AbortController, watch: ReturnType<typeof setInterval> } | null = null

/** Opens the stream for the signed-in customer once; again for another login, never twice. */
export function startLive(): void {
  const token = storedToken(runtime.platform.storage)
  if (!token || typeof fetch !== 'function' || typeof TextDecoder !== 'function')
    return
  if (running?.token === token)
    return
  stopLive()
  const abort = new AbortController()
  // A logout (or another login) takes the token away: the stream of the old one ends.
  const watch = setInterval(() => {
    if (storedToken(runtime.platform.storage) !== token)
      stopLive()
  }, 1000)
  running = { token, abort, watch }
  void run(token, abort.signal)
}

function stopLive(): void {
  if (!running)
    return
  clearInterval(running.watch)
  running.abort.abort()
  liveOpen.value = false
  running = null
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
      const res = await fetch(`${config.serviceBase}events`, { headers: { token }, signal, cache: 'no-store' })
      if (!res.ok || !res.body || !(res.headers.get('content-type') ?? '').startsWith('text/event-stream')) {
        // An answer that is no stream: a login that has ended stays ended; the next request the
        // user makes sends them to the login page.
        const body = await res.json().catch(() => null) as { code?: unknown } | null
        if (body?.code === 300)
          return stopLive()
      }
      else {
        delay = FIRST_DELAY_MS
        liveOpen.value = true
        const reader = res.body.getReader()
        const decoder = new TextDecoder()
        let buffer = ''
        for (;;) {
          const { done, value } = await reader.read()
          if (done)
            break
          buffer += decoder.decode(value, { stream: true })
          let cut: number
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            const event = /^event: (.+)$/m.exec(block)?.[1]
            const data = /^data: (.+)$/m.exec(block)?.[1]
            if (event === 'end')
              return stopLive()
            if (event)
              emit(event, data ? JSON.parse(data) as unknown : null)
          }
        }
      }
    }
    catch {}
    liveOpen.value = false
    if (signal.aborted)
      return
    await pause(delay, signal)
    delay = Math.min(delay * 2, MAX_DELAY_MS)
  }
}
