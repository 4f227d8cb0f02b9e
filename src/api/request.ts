import type { HttpFailure, HttpReply, Platform } from '../platform/platform.ts'
import type { Envelope, Fields } from './envelope.ts'
import { CODE_LOGIN, CODE_OK } from './envelope.ts'

const REQUEST_TIMEOUT_MS = 60000
const TIMEOUT_TEXT = '请求超时请重新再试'
/** Shown instead of the time-out text when the shell knows the device has no network. */
const OFFLINE_TEXT = '网络未连接，请检查网络后重试'
/** The shell's failure text for a request refused because the device is offline. */
export const OFFLINE_ERR = 'request:fail offline'
/** The failure a call rejects with when a reply came but carried no envelope (a proxy's 502 page). */
const NO_ENVELOPE_ERR = 'request:fail no envelope'

export const isFailure = (err: unknown): err is HttpFailure => typeof (err as HttpFailure | null)?.errMsg === 'string'

/**
 * What the user is told about a request that got no usable reply. The shell's own description
 * ("request:fail Failed to fetch") is for developers and never reaches the screen.
 */
export function networkText(err: unknown): string {
  return isFailure(err) && err.errMsg === OFFLINE_ERR ? OFFLINE_TEXT : TIMEOUT_TEXT
}

export interface RequestConfig {
  /** Service base address, ending in "/userapp/". */
  serviceBase: string
  /** The second base address. */
  baseUrl: string
  /** Route the app restarts at when the login has expired. */
  loginRoute: string
}

/** A call that reaches its caller only with code 200; see `createRequestLayer`. */
export type Call<T = any> = Promise<Envelope<T>>

/** Form-encode fields; a list goes as its elements joined by commas, absent values are left out. */
export function encodeForm(fields: Fields = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined)
      continue
    const text = value === null ? '' : Array.isArray(value) ? value.join(',') : String(value)
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return parts.join('&')
}

const never = <T>() => new Promise<T>(() => {})

const refusalHandlers = new WeakMap<Promise<unknown>, ((msg: string) => void)[]>()

/**
 * Runs `handler` once the layer has shown a refusal of this call (a code other than 200, and
 * other than a 300 that ends the login; for an upload also a failure). The call itself still
 * never settles; this only lets a page undo what it did while the request was out, such as
 * disabling its button.
 */
export function onRefused<T>(call: Call<T>, handler: (msg: string) => void): Call<T> {
  refusalHandlers.set(call, [...(refusalHandlers.get(call) ?? []), handler])
  return call
}

function refused(call: Promise<unknown>, msg: string) {
  for (const handler of refusalHandlers.get(call) ?? [])
    handler(msg)
}

/**
 * Hands the call to the page's handlers and resolves once the layer is done with it: after
 * `ok` or `fail` ran, or once a refusal was shown (when neither runs). An action that returns
 * it stays "in flight" exactly as long as its request (see `createTapGuard`).
 */
export function answered<T>(call: Call<T>, ok: (res: Envelope<T>) => unknown, fail?: (err: unknown) => unknown): Promise<void> {
  return new Promise<void>((resolve) => {
    onRefused(call, () => resolve())
    call.then(
      (res) => { try { ok(res) } finally { resolve() } },
      (err: unknown) => { try { fail?.(err) } finally { resolve() } },
    )
  })
}

/** The reply's envelope, or null when the body is none (not JSON, or neither `code` nor `msg`). */
function parseBody(text: string): { code: unknown, msg: unknown, data: unknown } | null {
  try {
    const body: unknown = JSON.parse(text)
    if (body && typeof body === 'object' && ('code' in body || 'msg' in body))
      return body as { code: unknown, msg: unknown, data: unknown }
  }
  catch {}
  return null
}

function tokenOf(platform: Platform): string {
  const token = platform.storage.get('token')
  return typeof token === 'string' ? token : ''
}

/**
 * The request kinds. Only code 200 settles a call (with the whole envelope); code 300
 * on a kind with token ends the login; any other code shows `msg`; those calls never
 * settle. A request without reply shows the time-out toast and rejects with the
 * shell's failure record; so does a reply without an envelope, since what answered it
 * (a gateway's error page, a captive portal) was not the back end.
 */
export function createRequestLayer(platform: Platform, config: RequestConfig) {
  const { system, storage, dialogs, http, nav } = platform

  const toast = (title: string) => dialogs.toast({ title, icon: 'none', duration: 2000 })
  const noReply = (failure: HttpFailure): never => {
    toast(networkText(failure))
    throw failure
  }

  function send(base: string, method: 'GET' | 'POST', withToken: boolean, path: string, fields?: Fields, extra: [string, string][] = []): Call {
    const encoded = encodeForm(fields)
    let url = base + path
    if (method === 'GET' && encoded)
      url += (url.includes('?') ? '&' : '?') + encoded
    const headers: [string, string][] = [['content-type', 'application/x-www-form-urlencoded']]
    const sentToken = withToken ? tokenOf(platform) : ''
    if (withToken)
      headers.push(['token', sentToken])
    headers.push(
      ['appversionname', system.versionName],
      ['appversion', String(system.versionCode)],
      ['clientfromcode', system.platform],
      ['access-Control-Allow-Origin', '*'],
      ...extra,
    )
    const request = http.request({
      url,
      method,
      headers,
      body: method === 'POST' ? encoded : undefined,
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    const call: Call = request.then(
      (reply: HttpReply) => {
        const body = parseBody(reply.text)
        if (!body)
          return noReply({ errMsg: NO_ENVELOPE_ERR })
        if (body.code === CODE_OK)
          return body as Envelope
        if (body.code === CODE_LOGIN && withToken) {
          // A late reply about a login the user has since replaced must not end the new one.
          if (tokenOf(platform) !== sentToken)
            return never<Envelope>()
          storage.remove('token')
          storage.remove('businessInfo')
          nav.reLaunch(config.loginRoute)
          return never<Envelope>()
        }
        const msg = typeof body.msg === 'string' ? body.msg : body.msg == null ? '' : String(body.msg)
        toast(msg)
        refused(call, msg)
        return never<Envelope>()
      },
      noReply,
    )
    return call
  }

  function upload(base: string, path: string, filePath: string, fileType: string): Call {
    const headers: [string, string][] = [
      ['appversionname', system.versionName],
      ['appversion', String(system.versionCode)],
      ['clientfromcode', system.platform],
      ['token', tokenOf(platform)],
      ['access-Control-Allow-Origin', '*'],
    ]
    const call: Call = http.upload({ url: base + path, filePath, fileType, name: 'file', headers, timeoutMs: REQUEST_TIMEOUT_MS }).then(
      (reply) => {
        const body = parseBody(reply.text)
        if (body?.code === CODE_OK)
          return body as Envelope
        // Uploads never end the login, whatever the code; a reply without an envelope is a failure.
        const msg = !body ? networkText(undefined) : typeof body.msg === 'string' ? body.msg : ''
        toast(msg)
        refused(call, msg)
        return never<Envelope>()
      },
      (failure: HttpFailure) => {
        // An upload that failed never settles, so the page hears of it as of a refusal.
        const msg = networkText(failure)
        toast(msg)
        refused(call, msg)
        return never<Envelope>()
      },
    )
    return call
  }

  const s = config.serviceBase
  const b = config.baseUrl
  return {
    javaGet: (path: string, fields?: Fields) => send(s, 'GET', true, path, fields),
    javaPost: (path: string, fields?: Fields, headers?: [string, string][]) => send(s, 'POST', true, path, fields, headers),
    javaNoTokenPost: (path: string, fields?: Fields) => send(s, 'POST', false, path, fields),
    javaNoTokenGet: (path: string, fields?: Fields) => send(s, 'GET', false, path, fields),
    javaUploadFile: (path: string, filePath: string, fileType: string) => upload(s, path, filePath, fileType),
    get: (path: string, fields?: Fields) => send(b, 'GET', true, path, fields),
    post: (path: string, fields?: Fields) => send(b, 'POST', true, path, fields),
    noTokenPost: (path: string, fields?: Fields) => send(b, 'POST', false, path, fields),
    noTokenGet: (path: string, fields?: Fields) => send(b, 'GET', false, path, fields),
    uploadFile: (path: string, filePath: string, fileType: string) => upload(b, path, filePath, fileType),
  }
}

export type RequestLayer = ReturnType<typeof createRequestLayer>
