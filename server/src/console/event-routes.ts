import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ordersMark } from '../orders/repository.ts'
import { consoleGate } from './guard.ts'

const TICK_MS = 1000
const SESSION_CHECK_TICKS = 5
const HEARTBEAT_TICKS = 15
const STREAMS_PER_STAFF = 4

/**
 * The board's live stream, as the customer's: `orders` whenever any order changed, was placed,
 * got a photo or a refund try, read from committed state once a second. The staff session comes
 * in its header like every console call (never in the address, which logs keep), and the stream
 * ends when the session does.
 */
const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const open = new Map<string, number>()
  const closers = new Set<() => void>()
  const gate = consoleGate(app)
  app.addHook('onClose', async () => {
    for (const close of [...closers]) close()
  })

  app.get('/events', { config: { console: ['dispatch', 'finance', 'support'] } }, async (request, reply) => {
    const who = request.staff!.name
    if ((open.get(who) ?? 0) >= STREAMS_PER_STAFF) {
      reply.code(429)
      return { code: 400, msg: '连接过多，请稍后再试', data: null }
    }
    open.set(who, (open.get(who) ?? 0) + 1)

    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', 'connection': 'keep-alive', 'x-accel-buffering': 'no' })
    const send = (event: string) => raw.write(`event: ${event}\ndata: {}\n\n`)

    let mark = await ordersMark(app.db)
    raw.write('retry: 3000\n\n')
    send('ready')

    let ticks = 0
    let busy = false
    let closed = false
    const close = () => {
      if (closed)
        return
      closed = true
      closers.delete(close)
      clearInterval(timer)
      open.set(who, Math.max(0, (open.get(who) ?? 1) - 1))
      raw.end()
    }
    const stillSignedIn = async () => {
      try {
        await gate(request)
        return true
      }
      catch {
        return false
      }
    }
    const timer = setInterval(() => {
      if (busy || closed)
        return
      busy = true
      ticks += 1
      void (async () => {
        if (ticks % SESSION_CHECK_TICKS === 0 && !(await stillSignedIn())) {
          raw.write(`event: end\ndata: ${JSON.stringify({ msg: '登录已失效，请重新登录' })}\n\n`)
          return close()
        }
        const now = await ordersMark(app.db)
        if (now !== mark) {
          mark = now
          send('orders')
        }
        if (ticks % HEARTBEAT_TICKS === 0)
          raw.write(': keep-alive\n\n')
      })().catch((err: unknown) => {
        request.log.warn({ err }, 'console event stream: round failed, stream closed')
        close()
      }).finally(() => { busy = false })
    }, TICK_MS)
    closers.add(close)
    raw.on('close', close)
    return reply
  })
}

export default eventRoutes
