import type { FastifyInstance, FastifyRequest } from 'fastify'
import { findSession } from '../accounts/tokens.ts'
import { UserError } from '../plugins/envelope.ts'
import { mayAct, type Role } from '../operators/roles.ts'
import { findOperator, requestCredential } from '../operators/service.ts'
import { findStaffSession } from '../operators/staff.ts'
import type { Actor } from './audit.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Who may call a console route: the roles named (administrators always), `'public'` for
     * signing in, `'signed-in'` for any staff member (their own session and password).
     */
    console?: readonly Role[] | 'public' | 'signed-in'
  }
  interface FastifyRequest {
    /** The staff member (or automation token) behind a console request. */
    staff?: Actor & { sessionId: number | null }
  }
}

const NO_RIGHT = '无权进行此操作'

/**
 * The console's one gate, an `onRequest` hook of its whole prefix: a staff session (or an operator
 * token, scoped to its role) of a role the route names. A route that names none is closed.
 */
export function consoleGate(app: FastifyInstance) {
  return async (request: FastifyRequest) => {
    const rule = request.routeOptions.config.console
    if (rule === 'public')
      return
    const token = requestCredential(request)
    if (!token)
      throw new UserError('请先登录', 401)
    const staff = await findStaffSession(app.db, token, app.now())
    if (staff) {
      request.staff = { name: staff.name, role: staff.role, sessionId: staff.sessionId }
      if (staff.mustChange && rule !== 'signed-in')
        throw new UserError('请先修改初始密码', 403)
    }
    else {
      const operator = await findOperator(app, token)
      if (operator && Number(operator.expires_at) > app.now()) {
        request.staff = { name: operator.name, role: operator.role, sessionId: null }
      }
      else if (await findSession(app.db, token, app.now())) {
        request.log.warn({ route: request.routeOptions.url }, 'customer token refused on a console route')
        throw new UserError('仅限后台人员操作', 403)
      }
      else {
        throw new UserError('登录已失效，请重新登录', 401)
      }
    }
    if (rule === 'signed-in')
      return
    if (!rule || !mayAct(request.staff.role, rule))
      throw new UserError(NO_RIGHT, 403)
  }
}
