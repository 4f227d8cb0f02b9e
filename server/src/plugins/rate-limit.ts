import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { databaseRateStore } from '../cluster/rate-store.ts'
import { UserError } from './envelope.ts'

/**
 * Off by default; a route opts in with `config: { rateLimit: app.config.rateLimits.login }`.
 * Counted in the database, so several back ends on it share one count per address.
 */
export default fp(async (app) => {
  await app.register(rateLimit, {
    global: false,
    store: databaseRateStore(app.db, app.now),
    errorResponseBuilder: () => new UserError('操作过于频繁，请稍后再试', 429),
  })
}, { name: 'rate-limit', dependencies: ['core'] })
