import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import { findSession, tokenHash } from '../accounts/tokens.ts'
import './tables.ts'
import { mayAct, type Role } from './roles.ts'

// Operator tokens look unlike customer tokens, so neither is ever taken for the other.
const OPERATOR_TOKEN = /^op_[A-Za-z0-9_-]{43}$/
const NAME = /^[\w.-]{1,32}$/
const DAY_MS = 24 * 60 * 60 * 1000
/** Days an operator token lasts unless the setting says otherwise. */
const OPERATOR_TOKEN_TTL_DAYS = 90

function newOperatorToken(): string {
  return `op_${crypto.randomBytes(32).toString('base64url')}`
}

export function checkOperatorName(name: string): string {
  if (!NAME.test(name))
    throw new Error('Operator names are 1 to 32 letters, digits, ".", "_" or "-"')
  return name
}

/** A new operator; the token is shown once and only its digest is kept. */
export async function addOperator(db: Kysely<Database>, name: string, now: number, ttlDays = OPERATOR_TOKEN_TTL_DAYS, role: Role = 'admin'): Promise<string> {
  const token = newOperatorToken()
  await db.insertInto('operators').values({ name: checkOperatorName(name), token_hash: tokenHash(token), created_at: now, expires_at: now + ttlDays * DAY_MS, role }).execute()
  return token
}

/** A fresh token with a fresh lifetime for an operator, made when missing; the old token stops working. */
export async function renewOperator(db: Kysely<Database>, name: string, now: number, ttlDays = OPERATOR_TOKEN_TTL_DAYS): Promise<string> {
  const token = newOperatorToken()
  const values = { token_hash: tokenHash(token), created_at: now, expires_at: now + ttlDays * DAY_MS }
  await db.insertInto('operators').values({ name: checkOperatorName(name), ...values })
    .onConflict(oc => oc.column('name').doUpdateSet(values))
    .execute()
  return token
}

export async function removeOperator(db: Kysely<Database>, name: string): Promise<boolean> {
  const result = await db.deleteFrom('operators').where('name', '=', name).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function listOperators(db: Kysely<Database>) {
  return db.selectFrom('operators').select(['name', 'role', 'created_at', 'expires_at']).orderBy('name').execute()
}

function credential(request: FastifyRequest): string {
  const auth = request.headers.authorization
  if (typeof auth === 'string' && auth.startsWith('Bearer '))
    return auth.slice(7).trim()
  const token = request.headers.token
  return typeof token === 'string' ? token.trim() : ''
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator behind an operator route's credential. */
    operator?: { id: number, name: string, role: Role }
  }
}

/** The operator token of a request, or null when there is none of that shape or it is unknown. */
export async function findOperator(app: FastifyInstance, token: string) {
  if (!OPERATOR_TOKEN.test(token))
    return null
  return await app.db.selectFrom('operators').select(['id', 'name', 'expires_at', 'role']).where('token_hash', '=', tokenHash(token)).executeTakeFirst() ?? null
}

export { credential as requestCredential }

/**
 * preHandler of the merchant's operations: an operator token (`Authorization: Bearer`, or the
 * `token` header the app's request layer sends) of one of `roles`. A customer's token is refused outright.
 */
export function operatorGuard(app: FastifyInstance, roles: readonly Role[] = []) {
  return async (request: FastifyRequest) => {
    const token = credential(request)
    if (!token)
      throw new UserError('请提供商户凭证', 401)
    if (OPERATOR_TOKEN.test(token)) {
      const operator = await findOperator(app, token)
      if (operator && Number(operator.expires_at) <= app.now())
        throw new UserError('商户凭证已过期，请续期后再试', 401)
      if (operator) {
        if (!mayAct(operator.role, roles))
          throw new UserError('无权进行此操作', 403)
        request.operator = { id: operator.id, name: operator.name, role: operator.role }
        return
      }
    }
    else if (await findSession(app.db, token, app.now())) {
      request.log.warn({ route: request.routeOptions.url }, 'customer token refused on a merchant operation')
      throw new UserError('仅限商户操作', 403)
    }
    throw new UserError('商户凭证无效', 401)
  }
}
