import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { deleteUserDroneOrders } from './repository.ts'
import droneRoutes from './routes.ts'

/** Drone service bookings. */
export default fp(async (app: FastifyInstance) => {
  // Bookings are the user's own data and go with the account.
  app.addAccountClosingHook((trx, userId) => deleteUserDroneOrders(trx, userId))
  await app.register(droneRoutes, { prefix: '/userapp' })
}, { name: 'drone-orders', dependencies: ['core', 'auth'] })
