import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { unreadCount } from './repository.ts'
import { positionsMark } from '../tracking/repository.ts'

const TICK_MS = 1000
const SESSION_CHECK_TICKS = 5
const HEARTBEAT_TICKS = 15
const STREAMS_PER_USER = 3

/**
 * One server-sent event stream per signed-in app: `orders` when one of the customer's own
 * orders changed, `position` when the vehicle of one of them reported where it is, `messages`
 * with the unread count when it changed. Each stream reads the customer's committed state once
 * a second, and at once when a back end on the database says that customer's orders moved, so
 * an event never runs ahead of what a reload then finds, and it can carry nothing of another
 * account. It ends when the session does.
 */
const eventRoutes: FastifyPluginAsync = async (app) => {
  const open = new Map<number, number>()
  const closers = new Set<() => void>()
  // Open streams would hold the server's close up.
  app.addHook('onClose', async () => {
    for (const close of [...closers]) close()
  })

  app.get('/events', { preHandler: app.authenticate }, async (request, reply) => {
    const userId = request.user!.id
    if ((open.get(userId) ?? 0) >= STREAMS_PER_USER) {
      reply.code(429)
      return { code: 400, msg: '连接过多，请稍后再试', data: null }
    }
    open.set(userId, (open.get(userId) ?? 0) + 1)

    const ordersMark = async () => {
      const row = await app.db.selectFrom('orders')
        .select(eb => [eb.fn.max('changed_at').as('changed'), eb.fn.countAll<number>().as('n'), sql<number>`max(id)`.as('last')])
        .where('user_id', '=', userId).executeTakeFirst()
      return `${row?.changed ?? 0}:${row?.n ?? 0}:${row?.last ?? 0}`
    }

    reply.hijack()
    const raw = reply.raw
    raw.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache, no-transform', 'connection': 'keep-alive', 'x-accel-buffering': 'no' })
    const send = (event: string, data: unknown) => raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`)

    let orders = await ordersMark()
    let position = await positionsMark(app.db, userId)
    let unread = await unreadCount(app.db, userId)
    raw.write('retry: 3000\n\n')
    send('ready', { unread })

    let ticks = 0
    let busy = false
    let closed = false
    // A change committed through any back end on the database: look now rather than at the next tick.
    const unheard = app.bus.on('user', (detail) => {
      if (detail === '' || detail === String(userId))
        look(false)
    })
    const close = () => {
      if (closed)
        return
      closed = true
      closers.delete(close)
      clearInterval(timer)
      unheard()
      open.set(userId, Math.max(0, (open.get(userId) ?? 1) - 1))
      raw.end()
    }
    let again = false
    function look(tick: boolean) {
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
        if (tick && ticks % SESSION_CHECK_TICKS === 0 && !(await app.identify(request))) {
          send('end', { msg: '登录已失效，请重新登录' })
          return close()
        }
        const nowOrders = await ordersMark()
        if (nowOrders !== orders) {
          orders = nowOrders
          send('orders', {})
        }
        const nowPosition = await positionsMark(app.db, userId)
        if (nowPosition !== position) {
          position = nowPosition
          send('position', {})
        }
        const nowUnread = await unreadCount(app.db, userId)
        if (nowUnread !== unread) {
          unread = nowUnread
          send('messages', { unread })
        }
        if (tick && ticks % HEARTBEAT_TICKS === 0)
          raw.write(': keep-alive\n\n')
      })().catch((err: unknown) => {
        request.log.warn({ err }, 'event stream: round failed, stream closed')
        close()
      }).finally(() => {
        busy = false
        if (again) {
          again = false
          look(false)
        }
      })
    }
    const timer = setInterval(() => look(true), TICK_MS)
    closers.add(close)
    raw.on('close', close)
    return reply
  })
}

export default eventRoutes
