import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { createSessionCache, joinSessionCaches } from '../accounts/session-cache.ts'
import { findSessionByHash, tokenHash, tokenShaped, type SessionUser } from '../accounts/tokens.ts'
import { LoginRequiredError } from './envelope.ts'

type AuthUser = SessionUser['user']

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for operations that need a login: code 300 unless the `token` header is live. */
    authenticate: (request: FastifyRequest, reply?: FastifyReply) => Promise<void>
    /** Resolves the `token` header when present; null (never a refusal) otherwise. */
    identify: (request: FastifyRequest) => Promise<SessionUser | null>
  }
  interface FastifyRequest {
    /** The signed-in user; set by `authenticate` (or `identify` when a token was live). */
    user: AuthUser | null
    /** The session behind the `token` header, with the raw token for replies that echo it. */
    session: { id: number; token: string } | null
  }
}

function headerToken(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

export default fp(async (app) => {
  app.decorateRequest('user', null)
  app.decorateRequest('session', null)

  // Most requests of a signed-in client ask the same session again: kept in memory a few seconds,
  // dropped on every change (see changingAccount). On PostgreSQL only while the note bus listens.
  const sessions = createSessionCache(() => !app.config.databaseUrl || app.bus.listening())
  app.decorate('sessionCache', sessions)
  const leave = joinSessionCaches(app.config, sessions)
  app.bus.on('session', (detail) => {
    const userId = Number(detail)
    // An empty note comes after the bus reconnected: anything may have changed meanwhile.
    if (Number.isSafeInteger(userId) && userId > 0) sessions.forgetUser(userId)
    else sessions.clear()
  })
  app.addHook('onClose', async () => leave())

  app.decorate('identify', async (request: FastifyRequest) => {
    const token = headerToken(request)
    if (!token || !tokenShaped(token)) return null
    const now = app.now()
    const hash = tokenHash(token)
    const found = await sessions.find(hash, now, () => findSessionByHash(app.db, hash, now))
    if (found) {
      request.user = found.user
      request.session = { id: found.sessionId, token }
    }
    return found
  })

  app.decorate('authenticate', async (request: FastifyRequest) => {
    if (!headerToken(request)) throw new LoginRequiredError('请先登录')
    if (!(await app.identify(request))) throw new LoginRequiredError()
  })
}, { name: 'auth', dependencies: ['core', 'cluster'] })
