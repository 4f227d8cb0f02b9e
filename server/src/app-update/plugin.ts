import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import updateRoutes from './routes.ts'

/** The signed update record the app checks at start. */
export default fp(async (app: FastifyInstance) => {
  await app.register(updateRoutes, { prefix: '/userapp' })
}, { name: 'app-update', dependencies: ['core'] })
