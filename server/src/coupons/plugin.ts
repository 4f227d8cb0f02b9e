import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { deleteUnusedCoupons } from './repository.ts'
import couponRoutes from './routes.ts'
import { thankFirstOrder } from './thanks.ts'

/** The customer's coupons: the list, and the thanks coupon a first confirmed order earns. */
export default fp(async (app: FastifyInstance) => {
  app.orders.onChange(thankFirstOrder)
  // Coupons an order holds or used stay with the order as its record.
  app.addAccountClosingHook((trx, userId) => deleteUnusedCoupons(trx, userId))
  await app.register(couponRoutes, { prefix: '/userapp' })
}, { name: 'coupons', dependencies: ['core', 'auth', 'orders'] })
