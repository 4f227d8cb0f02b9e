import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import tariffRoutes from './routes.ts'
import ruleTextRoutes from './rule-text-routes.ts'

/** The tariff pages and rule texts, and the pricing every quote uses. */
export default fp(async (app: FastifyInstance) => {
  await app.register(tariffRoutes, { prefix: '/userapp' })
  await app.register(ruleTextRoutes, { prefix: '/api' })
}, { name: 'tariffs', dependencies: ['core'] })
