import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import userRoutes from './routes.ts'
import agreementRoutes from './agreement-routes.ts'

/** Customer accounts: registration, login by password or SMS code, the profile and its avatar, closing the account, and the agreement pages. */
export default fp(async (app: FastifyInstance) => {
  await app.register(userRoutes, { prefix: '/userapp' })
  await app.register(agreementRoutes, { prefix: '/agreements' })
}, { name: 'accounts', dependencies: ['core', 'auth', 'files'] })
