import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const TICK_MS = 1000
const SESSION_CHECK_TICKS = 5
const HEARTBEAT_TICKS = 15

type Send = (event: string, data?: unknown) => void

export interface StreamHooks {
  /** Reads the marks the rounds compare against; sends `ready`. */
  start: (send: Send) => Promise<void>
  /** One look at committed state: sends an event for each mark that moved. */
  round: (send: Send) => Promise<void>
  /** Whether the login that opened the stream still holds; asked every few rounds. */
  stillSignedIn: () => Promise<boolean>
  /** Calls `look` when another back end says something moved; answers the unsubscribing. */
  listen?: (look: () => void) => () => void
}

/**
 * Server-sent event streams read from committed state once a second, at most `perOwner` open per
 * owner, ending when the login does or the server closes. The customer's and the board's streams
 * differ only in what they look at.
 */
export function eventStreams<K>(app: FastifyInstance, perOwner: number, name: string) {
  const open = new Map<K, number>()
  const closers = new Set<() => void>()
  // Open streams would hold the server's close up.
  app.addHook('onClose', async () => {
    for (const close of [...closers]) close()
  })

  return async (request: FastifyRequest, reply: FastifyReply, owner: K, hooks: StreamHooks) => {
    if ((open.get(owner) ?? 0) >= perOwner) {
      reply.code(429)
      return { code: 400, msg: '连接过多，请稍后再试', data: null }
    }
    open.set(owner, (open.get(owner) ?? 0) + 1)

    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', 'connection': 'keep-alive', 'x-accel-buffering': 'no' })
    const send: Send = (event, data = {}) => raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)

    let closed = false
    let timer: NodeJS.Timeout | undefined
    let unheard = () => {}
    const close = () => {
      if (closed)
        return
      closed = true
      closers.delete(close)
      clearInterval(timer)
      unheard()
      open.set(owner, Math.max(0, (open.get(owner) ?? 1) - 1))
      raw.end()
    }
    closers.add(close)
    raw.on('close', close)
    raw.write('retry: 3000\n\n')
    try {
      await hooks.start(send)
    }
    catch (err) {
      request.log.warn({ err }, `${name}: start failed, stream closed`)
      close()
      return reply
    }

    let ticks = 0
    let busy = false
    let again = false
    const look = (tick: boolean) => {
      if (closed)
        return
      if (busy) {
        // A note heard during a round may be about what that round already read past.
        if (!tick)
          again = true
        return
      }
      busy = true
      if (tick)
        ticks += 1
      void (async () => {
        if (tick && ticks % SESSION_CHECK_TICKS === 0 && !(await hooks.stillSignedIn())) {
          send('end', { msg: '登录已失效，请重新登录' })
          return close()
        }
        await hooks.round(send)
        if (tick && ticks % HEARTBEAT_TICKS === 0)
          raw.write(': keep-alive\n\n')
      })().catch((err: unknown) => {
        request.log.warn({ err }, `${name}: round failed, stream closed`)
        close()
      }).finally(() => {
        busy = false
        if (again) {
          again = false
          look(false)
        }
      })
    }
    if (!closed) {
      unheard = hooks.listen?.(() => look(false)) ?? unheard
      timer = setInterval(() => look(true), TICK_MS)
    }
    return reply
  }
}
