import { randomInt } from 'node:crypto'
import { BASE } from './browser.ts'

/** A fresh valid mobile number: random, since the journeys run in several processes at once. */
export function freshMobile(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

async function post(path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${BASE}/userapp/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json() as Promise<{ code: number, msg: string, data: any }>
}

/** The latest SMS code the development outbox holds for a number. */
export async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${BASE}/dev/sms-outbox?mobile=${mobile}`)
  const body = await res.json() as { data?: { code?: string } }
  if (!body.data?.code)
    throw new Error(`no code for ${mobile}`)
  return body.data.code
}

export { post as apiPost }
