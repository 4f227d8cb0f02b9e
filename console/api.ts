// The console's requests: JSON to /console/api with the session token; every refusal becomes
// a Chinese sentence the page can show as it is.

export interface Envelope<T> { code: number, msg: string, data: T }

/**
 * An error whose message the page may show as it stands. In send, status is the HTTP status of the
 * answer, or 0 when fetch itself failed.
 */
export class ConsoleError extends Error {
  readonly status: number
  constructor(msg: string, status: number) {
    super(msg)
    this.status = status
  }
}

const KEY = 'console-session'

export interface Session { token: string, name: string, role: string, roleName: string, mustChangePassword: boolean }

/**
 * Missing text, text that does not parse and a storage that throws all come out as null, which
 * send treats as having no token to attach.
 */
export function loadSession(): Session | null {
  try {
    const text = sessionStorage.getItem(KEY)
    return text ? JSON.parse(text) as Session : null
  }
  catch {
    return null
  }
}

export function saveSession(session: Session | null): void {
  if (session)
    sessionStorage.setItem(KEY, JSON.stringify(session))
  else
    sessionStorage.removeItem(KEY)
}

/**
 * Holds one listener: a later whenSignedOut replaces the earlier one, and the empty default lets
 * send call it before one is set.
 */
let onSignedOut: () => void = () => {}
export function whenSignedOut(listener: () => void): void {
  onSignedOut = listener
}

/** A call whose answer's sentence the page shows too. */
export async function send<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown> | FormData): Promise<{ data: T, msg: string }> {
  const session = loadSession()
  const headers: Record<string, string> = {}
  if (session)
    headers.authorization = `Bearer ${session.token}`
  let url = `/console/api${path}`
  let body: string | FormData | undefined
  // FormData is tested first, since it would also pass the plain object branch. No content type is
  // set here, so that fetch writes the multipart one with its boundary.
  if (data instanceof FormData) {
    body = data
  }
  else if (method === 'GET' && data) {
    // Undefined and empty values are dropped while 0 and false stay: { page: 0, name: '' } gives
    // ?page=0.
    const query = new URLSearchParams(Object.entries(data).filter(([, v]) => v !== undefined && v !== '').map(([k, v]): [string, string] => [k, String(v)]))
    if (query.size)
      url += `?${query}`
  }
  else if (data) {
    headers['content-type'] = 'application/json'
    body = JSON.stringify(data)
  }
  let res: Response
  try {
    res = await fetch(url, { method, headers, body })
  }
  catch {
    throw new ConsoleError('网络异常，请检查网络后重试', 0)
  }
  let envelope: Envelope<T>
  try {
    envelope = await res.json() as Envelope<T>
  }
  catch {
    throw new ConsoleError('服务器繁忙，请稍后再试', res.status)
  }
  // The session is cleared before the listener runs, so a listener that reads it finds null. A 401
  // from /login leaves both alone, and the envelope's code decides the outcome either way.
  if (res.status === 401 && path !== '/login') {
    saveSession(null)
    onSignedOut()
  }
  if (envelope.code !== 200)
    throw new ConsoleError(envelope.msg || '操作失败，请稍后再试', res.status)
  return { data: envelope.data, msg: envelope.msg }
}

export async function call<T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown> | FormData): Promise<T> {
  return (await send<T>(method, path, data)).data
}

/** The text to show for a failure, never a raw error. */
export function failureText(err: unknown): string {
  return err instanceof ConsoleError ? err.message : '操作失败，请稍后再试'
}

export function timeText(ms: number | null | undefined): string {
  if (!ms)
    return ''
  // Shifting by eight hours and reading with the UTC getters gives UTC+8 time whatever the
  // browser's zone: 1700000000000 is 22:13 UTC on 14 November and shows as 2023-11-15 06:13.
  const d = new Date(ms + 8 * 3600_000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}

/** Sends one picture as the file of a multipart form. */
export function upload<T>(path: string, file: File): Promise<{ data: T, msg: string }> {
  const form = new FormData()
  form.append('file', file)
  return send<T>('POST', path, form)
}
