import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import operatorRoutes from './operator-routes.ts'
import sharePage from './share-page.ts'
import trackRoutes from './routes.ts'

/** Where the vehicle of an order is: its reported positions, the track map, the shared trip. */
export default fp(async (app: FastifyInstance) => {
  await app.register(trackRoutes, { prefix: '/userapp' })
  await app.register(operatorRoutes, { prefix: '/operator' })
  await app.register(sharePage)
}, { name: 'tracking', dependencies: ['core', 'auth', 'orders'] })
