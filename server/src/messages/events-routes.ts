import type { FastifyPluginAsync } from 'fastify'
import { customerOrdersMark } from '../orders/repository.ts'
import { eventStreams } from '../shared/event-streams.ts'
import { positionsMark } from '../tracking/repository.ts'
import { unreadCount } from './repository.ts'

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
  const serve = eventStreams<number>(app, STREAMS_PER_USER, 'event stream')

  app.get('/events', { preHandler: app.authenticate }, async (request, reply) => {
    const userId = request.user!.id
    let orders = ''
    let position = 0
    let unread = 0
    return serve(request, reply, userId, {
      start: async (send) => {
        orders = await customerOrdersMark(app.db, userId)
        position = await positionsMark(app.db, userId)
        unread = await unreadCount(app.db, userId)
        send('ready', { unread })
      },
      round: async (send) => {
        const nowOrders = await customerOrdersMark(app.db, userId)
        if (nowOrders !== orders) {
          orders = nowOrders
          send('orders')
        }
        const nowPosition = await positionsMark(app.db, userId)
        if (nowPosition !== position) {
          position = nowPosition
          send('position')
        }
        const nowUnread = await unreadCount(app.db, userId)
        if (nowUnread !== unread) {
          unread = nowUnread
          send('messages', { unread })
        }
      },
      stillSignedIn: async () => Boolean(await app.identify(request)),
      // A change committed through any back end on the database: look now rather than at the next tick.
      listen: look => app.bus.on('user', (detail) => {
        if (detail === '' || detail === String(userId))
          look()
      }),
    })
  })
}

export default eventRoutes
