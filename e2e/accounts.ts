import { BASE } from './browser.ts'

let counter = 0

/** A fresh valid mobile number for this run. */
export function freshMobile(): string {
  const n = (Date.now() % 1e7) * 10 + (counter++ % 10) + Math.floor(Math.random() * 1e3) * 1e8
  return `139${String(n).slice(-8).padStart(8, '0')}`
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
