/*
 * Sends the app's requests and uploads with fetch and returns the status and body text. Both go
 * through one wrapper that applies the time-out and turns errors into an HttpFailure. A reply with
 * an error status such as 404 still counts as a reply, since fetch rejects only when no response
 * arrives.
 */
import type { Http, HttpFailure, HttpReply } from '../platform.ts'
import { OFFLINE_ERR } from '../../api/request.ts'
import { EARLY_KEY, takeEarlyReply } from '../../app/first-page-preload.ts'
import type { EarlyReplies } from '../../app/first-page-preload.ts'
import { fileNameOf, fileOf } from './files.ts'

/**
 * Only an explicit false counts as offline, so a missing navigator does not block requests.
 */
const offline = () => globalThis.navigator?.onLine === false

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  // Without a network the request fails at once; saying so beats a time-out a minute later.
  if (offline())
    throw { errMsg: OFFLINE_ERR } satisfies HttpFailure
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await run(controller.signal)
    // The body is read inside the try, so the time-out covers a slow body as well as a slow start.
    return { status: res.status, text: await res.text() }
  }
  catch (err) {
    // The abort is checked first because the timer is what triggers it, whatever error fetch then
    // reports.
    const failure: HttpFailure = {
      errMsg: controller.signal.aborted
        ? 'request:fail timeout'
        : offline() ? OFFLINE_ERR : `request:fail ${(err as Error)?.message ?? ''}`.trim(),
    }
    throw failure
  }
  finally {
    clearTimeout(timer)
  }
}

/** A catalogue request sent before the app started (see preloadFirstPage), taken once. */
function earlyReply(url: string, headers: [string, string][]): Promise<Response> | undefined {
  const token = headers.find(([name]) => name === 'token')?.[1] ?? ''
  return takeEarlyReply((globalThis as Record<string, unknown>)[EARLY_KEY] as EarlyReplies | undefined, url, token, Date.now())
}

export function createWebHttp(): Http {
  return {
    request: req => withTimeout(req.timeoutMs, (signal) => {
      // Only a GET may take an early reply; other methods go to the server.
      const early = req.method === 'GET' ? earlyReply(req.url, req.headers) : undefined
      if (early) {
        // Sent without this call's signal: its time-out still ends the wait.
        return Promise.race([early, new Promise<never>((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true }))])
      }
      return fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal, credentials: 'same-origin' })
    }),
    async upload(req) {
      // A picked file comes from the register; other paths are fetched. The time-out starts after
      // that, with the upload itself.
      let blob: Blob | undefined = fileOf(req.filePath)
      try {
        blob ??= await (await fetch(req.filePath)).blob()
      }
      catch {
        throw { errMsg: 'uploadFile:fail file not found' } satisfies HttpFailure
      }
      const form = new FormData()
      form.append(req.name, blob, fileNameOf(req.filePath))
      return withTimeout(req.timeoutMs, signal => fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal }))
    },
  }
}
