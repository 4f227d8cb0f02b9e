import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { deleteUserFeedback } from './repository.ts'
import feedbackRoutes from './routes.ts'

/** The customer's feedback with its pictures. */
export default fp(async (app: FastifyInstance) => {
  // The pictures themselves go with the account's uploads.
  app.addAccountClosingHook((trx, userId) => deleteUserFeedback(trx, userId))
  await app.register(feedbackRoutes, { prefix: '/userapp' })
}, { name: 'feedback', dependencies: ['core', 'auth'] })
