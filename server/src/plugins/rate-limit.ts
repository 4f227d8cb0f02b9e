import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { UserError } from './envelope.ts'

/** Off by default; a route opts in with `config: { rateLimit: app.config.rateLimits.login }`. */
export default fp(async (app) => {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new UserError('操作过于频繁，请稍后再试', 429),
  })
}, { name: 'rate-limit', dependencies: ['core'] })
