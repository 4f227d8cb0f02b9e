import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import feedbackRoutes from './routes.ts'

/** The customer's feedback with its pictures. */
export default fp(async (app: FastifyInstance) => {
  await app.register(feedbackRoutes, { prefix: '/userapp' })
}, { name: 'feedback', dependencies: ['core', 'auth'] })
