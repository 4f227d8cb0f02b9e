import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import dispatchRoutes from './dispatch-routes.ts'
import type { OrderLife } from './life.ts'
import { createOrderMachine } from './machine.ts'
import merchantRoutes from './merchant-routes.ts'
import { cancelUnpaidOfClosingAccount } from './payment.ts'
import placingRoutes from './placing-routes.ts'
import { deleteUserOrderKeys, deleteUserQuotes, detachUserOrders } from './repository.ts'
import lifeRoutes from './routes.ts'
import workRecordRoutes from './work-record-routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The order's life of this app; `app.orders.onChange(...)` is how other capabilities react to orders. */
    orders: OrderLife
  }
}

/** Placing orders, their life as the customer follows it, and the service's side of them. */
export default fp(async (app: FastifyInstance) => {
  const machine = createOrderMachine()
  app.decorate('orders', {
    db: app.db,
    config: app.config,
    gateway: app.payments.gateway,
    now: app.now,
    log: app.log,
    machine,
    onChange: machine.onChange,
  } satisfies OrderLife)

  // Unpaid orders are cancelled through the machine first, so each gets its step (and its
  // message); then the orders stay as records without the contact's name and number.
  app.addAccountClosingHook(async (trx, userId) => {
    await cancelUnpaidOfClosingAccount(app.orders, trx, userId, app.now())
    await detachUserOrders(trx, userId, app.now())
    await deleteUserQuotes(trx, userId)
    await deleteUserOrderKeys(trx, userId)
  })

  await app.register(placingRoutes, { prefix: '/userapp' })
  await app.register(lifeRoutes, { prefix: '/userapp' })
  await app.register(workRecordRoutes, { prefix: '/userapp' })
  await app.register(merchantRoutes, { prefix: '/api' })
  await app.register(dispatchRoutes, { prefix: '/operator' })
}, { name: 'orders', dependencies: ['core', 'auth', 'payments', 'files'] })
