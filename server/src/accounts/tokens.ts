import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertSession, liveSessionByHash, revokeSessionById, revokeSessionsOf } from './repository.ts'

const DAY = 24 * 60 * 60 * 1000

/** Only this digest is stored, so a copy of the database does not sign anyone in. */
export function tokenHash(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex')
}

export async function issueToken(db: Kysely<Database>, userId: number, now: number, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  await insertSession(db, { userId, tokenHash: tokenHash(token), now, expiresAt: now + ttlDays * DAY })
  return token
}

export interface SessionUser {
  sessionId: number
  user: {
    id: number
    mobile: string
    username: string
    avatar: string
    created_at: number
  }
}

// base64url of 32 bytes; anything else cannot be ours and costs no query.
const TOKEN_SHAPE = /^[A-Za-z0-9_-]{43}$/

/** Whether a token has the shape of ours; one that has not costs no lookup. */
export function tokenShaped(token: string): boolean {
  return TOKEN_SHAPE.test(token)
}

/** The live session of a token digest, with when it expires. */
export async function findSessionByHash(db: Kysely<Database>, hash: string, now: number): Promise<{ found: SessionUser, expiresAt: number } | null> {
  const row = await liveSessionByHash(db, hash, now)
  if (!row) return null
  const { sessionId, expiresAt, ...user } = row
  return { found: { sessionId, user }, expiresAt: Number(expiresAt) }
}

/** The live session of a token, or null when unknown, revoked, expired or of a closed account. */
export async function findSession(db: Kysely<Database>, token: string, now: number): Promise<SessionUser | null> {
  if (!tokenShaped(token)) return null
  return (await findSessionByHash(db, tokenHash(token), now))?.found ?? null
}

export async function revokeSession(db: Kysely<Database>, sessionId: number, now: number): Promise<void> {
  await revokeSessionById(db, sessionId, now)
}

/** Ends every session of a user, except `keepSessionId` when given. */
export async function revokeUserSessions(db: Kysely<Database>, userId: number, now: number, keepSessionId?: number): Promise<void> {
  await revokeSessionsOf(db, userId, now, keepSessionId)
}
