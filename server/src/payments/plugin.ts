import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createGateway, type TradeGateway } from './gateway.ts'
import { createPayments, type Payments } from './index.ts'
import notifyRoutes from './notify-routes.ts'
import { loadSandboxKeys } from './sandbox.ts'
import sandboxRoutes from './sandbox-routes.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment provider of this app and its gateway for queries, refunds and closing trades. */
    payments: Payments & { gateway: TradeGateway }
  }
}

/** The provider and its gateway; fails the start when the payment settings are unsafe or incomplete. */
export default fp(async (app: FastifyInstance) => {
  const settings = app.config.payment
  const keys = settings.provider === 'sandbox' ? await loadSandboxKeys(app.db, app.config.dataDir, app.now()) : undefined
  const payments = createPayments(app.config, settings, keys)
  if (app.config.isProduction && payments.sandbox)
    app.log.warn('PAYMENT_PROVIDER is the sandbox and its gateway is off in production: orders can be placed but not paid')
  app.decorate('payments', { ...payments, gateway: createGateway(app.config, payments, app.db, app.now) })
}, { name: 'payments', dependencies: ['core'] })

/** The provider's notifications and the sandbox cashier: they pay orders, so they come after them. */
export const paymentRoutes = fp(async (app: FastifyInstance) => {
  await app.register(notifyRoutes, { prefix: '/pay' })
  await app.register(sandboxRoutes, { prefix: '/sandbox' })
}, { name: 'payment-routes', dependencies: ['payments', 'orders'] })
