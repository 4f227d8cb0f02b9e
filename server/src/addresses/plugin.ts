import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { deleteUserAddresses } from './repository.ts'
import addressRoutes from './routes.ts'

/** The customer's saved addresses. */
export default fp(async (app: FastifyInstance) => {
  // A closed account takes its address book with it.
  app.addAccountClosingHook((trx, userId) => deleteUserAddresses(trx, userId))
  await app.register(addressRoutes, { prefix: '/userapp' })
}, { name: 'addresses', dependencies: ['core', 'auth'] })
