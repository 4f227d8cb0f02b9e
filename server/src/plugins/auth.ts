import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { findSession, type SessionUser } from '../accounts/tokens.ts'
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

  app.decorate('identify', async (request: FastifyRequest) => {
    const token = headerToken(request)
    if (!token) return null
    const found = await findSession(app.db, token, app.now())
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
}, { name: 'auth', dependencies: ['core'] })
