import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import receiptRoutes from './routes.ts'

/** Every paid order's receipt, a PDF its owner opens through a signed link. */
export default fp(async (app: FastifyInstance) => {
  await app.register(receiptRoutes, { prefix: '/userapp' })
}, { name: 'receipts', dependencies: ['core', 'auth', 'orders'] })
