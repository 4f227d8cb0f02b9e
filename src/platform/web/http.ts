import type { Http, HttpFailure, HttpReply } from '../platform.ts'
import { OFFLINE_ERR } from '../../api/request.ts'
import { fileNameOf, fileOf } from './files.ts'

const offline = () => globalThis.navigator?.onLine === false

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpReply> {
  // Without a network the request fails at once; saying so beats a time-out a minute later.
  if (offline())
    throw { errMsg: OFFLINE_ERR } satisfies HttpFailure
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const res = await run(controller.signal)
    return { status: res.status, text: await res.text() }
  }
  catch (err) {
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

export function createWebHttp(): Http {
  return {
    request: req => withTimeout(req.timeoutMs, signal => fetch(req.url, {
      method: req.method,
      headers: req.headers,
      body: req.body,
      signal,
      credentials: 'same-origin',
    })),
    async upload(req) {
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
