import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import invoiceRoutes from './routes.ts'

/** Invoice requests for finished orders. */
export default fp(async (app: FastifyInstance) => {
  await app.register(invoiceRoutes, { prefix: '/userapp' })
}, { name: 'invoices', dependencies: ['core', 'auth'] })
