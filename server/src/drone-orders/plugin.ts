import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import droneRoutes from './routes.ts'

/** Drone service bookings. */
export default fp(async (app: FastifyInstance) => {
  await app.register(droneRoutes, { prefix: '/userapp' })
}, { name: 'drone-orders', dependencies: ['core', 'auth'] })
