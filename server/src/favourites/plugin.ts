/*
 * Hooks favourites into account closing and mounts the two route groups, customer calls under
 * /userapp and portraits under /uploads.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { deleteUserFavourites } from './repository.ts'
import favouriteRoutes from './routes.ts'
import avatarRoutes from './avatar-routes.ts'

/** The customer's favourite drivers, and the drivers' portraits. */
export default fp(async (app: FastifyInstance) => {
  // Deleting through the given trx ties it to the hook's transaction.
  app.addAccountClosingHook((trx, userId) => deleteUserFavourites(trx, userId))
  await app.register(favouriteRoutes, { prefix: '/userapp' })
  await app.register(avatarRoutes, { prefix: '/uploads' })
}, { name: 'favourites', dependencies: ['core', 'auth'] })
