import { ref } from 'vue'
import { followEventStream } from '../common/event-stream.ts'
import { loadSession } from './api.ts'

// The board's live stream of order changes, read by the customer app's reader with the session
// in the header; while it is away the pages fall back to reading every few seconds.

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

async function run(token: string, signal: AbortSignal): Promise<void> {
  const how = await followEventStream({
    fetch: (url, init) => fetch(url, init),
    url: '/console/api/events',
    headers: { authorization: `Bearer ${token}` },
    signal,
    loginEnded: async res => res.status === 401 || res.status === 403,
    opened: () => {},
    lost: () => { liveConnected.value = false },
    event: (name) => {
      if (name === 'ready')
        liveConnected.value = true
      if (name === 'orders') {
        for (const listener of [...listeners]) {
          try { listener() }
          catch {}
        }
      }
    },
  })
  if (how === 'ended')
    stopLive()
}
