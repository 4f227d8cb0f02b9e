import type { Envelope } from '../../../common/contract/envelope.ts'

export type { Envelope }

const CODE_OK = 200
/** The client clears its login and goes to the login page on this code. */
const CODE_LOGIN = 300
const CODE_FAIL = 400

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, code = CODE_FAIL): Envelope<null> {
  return { code, msg, data: null }
}

/**
 * A refusal meant for the user: its message is shown as is. Throw it from a handler (or
 * inside a transaction, which then rolls back); the error handler turns it into `fail()`.
 */
export class UserError extends Error {
  readonly code: number
  readonly statusCode: number
  /** Set on refusals the security log records (see `SecurityEvent`). */
  readonly security: SecurityEvent | undefined
  constructor(msg: string, code = CODE_FAIL, statusCode = code >= 400 && code < 600 ? code : 400, security?: SecurityEvent) {
    super(msg)
    this.name = 'UserError'
    this.code = code
    this.statusCode = statusCode
    this.security = security
  }
}

/**
 * A failed login, a wrong or locked code, a refused token: logged with time, masked number
 * and address by the error handler. Never carries codes, tokens or passwords.
 */
export interface SecurityEvent {
  event: string
  mobile?: string
}

/** Missing, unknown, revoked or expired token. */
export class LoginRequiredError extends UserError {
  constructor(msg = '登录已失效，请重新登录') {
    super(msg, CODE_LOGIN, 401, { event: 'auth-refused' })
    this.name = 'LoginRequiredError'
  }
}
