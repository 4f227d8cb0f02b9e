import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import catalogueRoutes from './routes.ts'
import logoRoutes from './logo-routes.ts'
import experienceRoutes from './experience-routes.ts'

/** What can be booked: categories, brands, models, time slots, and the brand logos. */
export default fp(async (app: FastifyInstance) => {
  await app.register(catalogueRoutes, { prefix: '/userapp' })
  await app.register(logoRoutes, { prefix: '/uploads' })
  await app.register(experienceRoutes, { prefix: '/api' })
}, { name: 'catalogue', dependencies: ['core', 'auth', 'cluster'] })
