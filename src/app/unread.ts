import { ref } from 'vue'
import { config } from './config.ts'
import { runtime } from './runtime.ts'
import { storedToken } from './session.ts'

/** Unread messages, for the message tab's badge. */
export const unreadMessages = ref(0)

let asked = 0

/**
 * Asks the server for the count, past the request layer: a badge is no action of the user's,
 * so a failure says nothing and leaves the badge as it was, and no reply ends the login.
 */
export async function refreshUnread(): Promise<void> {
  const { platform } = runtime
  const token = storedToken(platform.storage)
  const run = ++asked
  if (!token) {
    unreadMessages.value = 0
    return
  }
  try {
    const reply = await platform.http.request({ url: `${config.serviceBase}message/unreadCount`, method: 'GET', headers: [['token', token]], timeoutMs: 8000 })
    const body = JSON.parse(reply.text) as { code?: unknown, data?: { count?: unknown } }
    if (run === asked && body.code === 200 && typeof body.data?.count === 'number')
      unreadMessages.value = body.data.count
  }
  catch {}
}

/** The badge's text: nothing at 0, "99+" past 99. */
export function badgeText(count: number): string {
  return count <= 0 ? '' : count > 99 ? '99+' : String(count)
}
