import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import addressRoutes from './routes.ts'

/** The customer's saved addresses. */
export default fp(async (app: FastifyInstance) => {
  await app.register(addressRoutes, { prefix: '/userapp' })
}, { name: 'addresses', dependencies: ['core', 'auth'] })
