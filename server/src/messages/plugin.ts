import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { tell } from '../cluster/bus.ts'
import noticeRoutes from './notice-routes.ts'
import { recordOrderChange } from './order-messages.ts'
import { deleteUserMessages } from './repository.ts'
import messageRoutes from './routes.ts'
import eventRoutes from './events-routes.ts'

/** The customer's messages: what happened to their orders and coupons, and the system notices. */
export default fp(async (app: FastifyInstance) => {
  // Every change of an order tells its customer, inside the change's own transaction.
  app.orders.onChange(recordOrderChange)
  // Wakes the customer's event streams, on whichever back end they are held, once the change commits.
  app.orders.onChange((trx, change) => tell(trx, 'user', String(change.userId)))
  // After every other closing work, which may still tell the customer something (an unpaid order cancelled).
  app.addAccountClosingHook((trx, userId) => deleteUserMessages(trx, userId), { last: true })
  await app.register(messageRoutes, { prefix: '/userapp' })
  await app.register(eventRoutes, { prefix: '/userapp' })
  await app.register(noticeRoutes, { prefix: '/operator' })
}, { name: 'messages', dependencies: ['core', 'auth', 'orders', 'cluster'] })
