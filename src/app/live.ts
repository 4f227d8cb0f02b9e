import { ref } from 'vue'
import { followEventStream } from '../../common/event-stream.ts'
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

async function run(token: string, signal: AbortSignal): Promise<void> {
  const how = await followEventStream({
    fetch: (url, init) => fetch(url, init),
    url: `${config.serviceBase}events`,
    headers: { token },
    signal,
    // A login that has ended stays ended; the next request the user makes sends them to the login page.
    loginEnded: async res => ((await res.json().catch(() => null)) as { code?: unknown } | null)?.code === 300,
    opened: () => { liveOpen.value = true },
    lost: () => { liveOpen.value = false },
    event: emit,
  })
  if (how === 'ended')
    stopLive()
}
