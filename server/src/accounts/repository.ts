import crypto from 'node:crypto'
import type { Kysely, Selectable, Transaction } from 'kysely'
import type { Database, UsersTable } from '../db/schema.ts'

type Db = Kysely<Database> | Transaction<Database>
export type UserRow = Selectable<UsersTable>

export async function activeUserByMobile(db: Db, mobile: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll()
    .where('mobile', '=', mobile).where('status', '=', 'active').executeTakeFirst()
}

export async function userById(db: Db, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/** A new active account whose nickname is its number; a number already registered fails on its unique key. */
export async function insertUser(db: Db, mobile: string, passwordHash: string, now: number): Promise<UserRow> {
  return db.insertInto('users').values({
    mobile,
    password_hash: passwordHash,
    username: mobile,
    avatar: '',
    status: 'active',
    created_at: now,
    updated_at: now,
    closed_at: null,
  }).returningAll().executeTakeFirstOrThrow()
}

export async function updateUser(db: Db, id: number, values: { mobile?: string, username?: string, password_hash?: string, avatar?: string }, now: number): Promise<UserRow> {
  return db.updateTable('users').set({ ...values, updated_at: now }).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

/** Whether the upload is the user's own. */
export async function ownsUpload(db: Db, userId: number, name: string): Promise<boolean> {
  return !!(await db.selectFrom('uploads').select('id').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst())
}

export async function uploadNamesOf(db: Db, userId: number): Promise<string[]> {
  return (await db.selectFrom('uploads').select('name').where('user_id', '=', userId).execute()).map(r => r.name)
}

/** Clears a closing account's personal data: its codes, its uploads' rows, its number, name, avatar and password. */
export async function closeUser(db: Db, user: { id: number, mobile: string }, now: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute()
  await db.deleteFrom('uploads').where('user_id', '=', user.id).execute()
  await db.updateTable('users').set({
    // Unusable as a number and unique, so the number itself is free to register again.
    mobile: `closed:${user.id}:${crypto.randomBytes(6).toString('hex')}`,
    username: '',
    avatar: '',
    password_hash: '!',
    status: 'closed',
    updated_at: now,
    closed_at: now,
  }).where('id', '=', user.id).execute()
}

/** Wrong code tries for a number from one address since `since`. */
export async function countSmsFailures(db: Db, mobile: string, clientIp: string, since: number): Promise<number> {
  const row = await db.selectFrom('sms_failures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile).where('client_ip', '=', clientIp).where('created_at', '>', since).executeTakeFirst()
  return Number(row?.n ?? 0)
}

export async function insertSmsFailure(db: Db, f: { mobile: string, purpose: string, clientIp: string, now: number }): Promise<void> {
  await db.insertInto('sms_failures').values({ mobile: f.mobile, purpose: f.purpose, client_ip: f.clientIp, created_at: f.now }).execute()
}

/** How many codes went to a number since `since`, and when the last of them went (null when none). */
export async function smsCodesSentTo(db: Db, mobile: string, since: number): Promise<{ count: number, last: number | null }> {
  const today = await db.selectFrom('sms_codes')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('last')])
    .where('mobile', '=', mobile).where('created_at', '>', since).executeTakeFirst()
  return { count: Number(today?.n ?? 0), last: today?.last == null ? null : Number(today.last) }
}

/** How many codes one address asked for since `since`. */
export async function smsCodesAskedFrom(db: Db, clientIp: string, since: number): Promise<number> {
  const perAddress = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', clientIp).where('created_at', '>', since).executeTakeFirst()
  return Number(perAddress?.n ?? 0)
}

export async function insertSmsCode(db: Db, c: { mobile: string, purpose: string, codeHash: string, clientIp: string, now: number, expiresAt: number }): Promise<number> {
  const row = await db.insertInto('sms_codes').values({
    mobile: c.mobile,
    purpose: c.purpose,
    code_hash: c.codeHash,
    client_ip: c.clientIp,
    created_at: c.now,
    expires_at: c.expiresAt,
    attempts: 0,
    used_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function deleteSmsCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

/**
 * Counts one try against the number's latest unused code of that purpose, in one conditional
 * update, while that code is live and has tries left; undefined when there is none.
 */
export async function countTryOnLatestCode(db: Db, mobile: string, purpose: string, maxTries: number, now: number) {
  return db.updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', (eb) => eb.selectFrom('sms_codes as latest').select('latest.id')
      .where('latest.mobile', '=', mobile).where('latest.purpose', '=', purpose).where('latest.used_at', 'is', null)
      .orderBy('latest.created_at', 'desc').orderBy('latest.id', 'desc').limit(1))
    .where('attempts', '<', maxTries)
    .where('expires_at', '>', now)
    .where('used_at', 'is', null)
    .returning(['id', 'code_hash', 'attempts'])
    .executeTakeFirst()
}

/** Marks a code used unless it already is; whether this call did. */
export async function markSmsCodeUsed(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function ensureThrottle(db: Db, key: string): Promise<void> {
  await db.insertInto('auth_throttles').values({ key, failures: 0, last_at: 0, next_at: 0 })
    .onConflict((oc) => oc.column('key').doNothing()).execute()
}

export async function throttleByKey(db: Db, key: string) {
  return db.selectFrom('auth_throttles').selectAll().where('key', '=', key).executeTakeFirstOrThrow()
}

/** Moves a key's count only if it still holds what was read (compare-and-set); whether it did. */
export async function swapThrottle(db: Db, key: string, seen: { failures: number, last_at: number }, next: { failures: number, last_at: number, next_at: number }): Promise<boolean> {
  const taken = await db.updateTable('auth_throttles')
    .set(next)
    .where('key', '=', key).where('failures', '=', seen.failures).where('last_at', '=', seen.last_at)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

export async function resetThrottle(db: Db, key: string): Promise<void> {
  await db.updateTable('auth_throttles').set({ failures: 0, next_at: 0 }).where('key', '=', key).execute()
}

/** Drops keys whose last failure is older than `forgottenBefore` and that wait for nothing at `now`; how many. */
export async function deleteIdleThrottles(db: Db, forgottenBefore: number, now: number): Promise<number> {
  const gone = await db.deleteFrom('auth_throttles')
    .where('last_at', '<', forgottenBefore).where('next_at', '<=', now).executeTakeFirst()
  return Number(gone.numDeletedRows)
}

export async function insertSession(db: Db, s: { userId: number, tokenHash: string, now: number, expiresAt: number }): Promise<void> {
  await db.insertInto('sessions').values({
    user_id: s.userId,
    token_hash: s.tokenHash,
    created_at: s.now,
    expires_at: s.expiresAt,
    revoked_at: null,
  }).execute()
}

/** The live session of a token digest with its active user. */
export async function liveSessionByHash(db: Db, hash: string, now: number) {
  return db.selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.id as sessionId', 'sessions.expires_at as expiresAt', 'users.id', 'users.mobile', 'users.username', 'users.avatar', 'users.created_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.revoked_at', 'is', null)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', 'active')
    .executeTakeFirst()
}

export async function revokeSessionById(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ revoked_at: now })
    .where('id', '=', sessionId).where('revoked_at', 'is', null).execute()
}

/** Revokes a user's live sessions, except `keepSessionId` when given. */
export async function revokeSessionsOf(db: Db, userId: number, now: number, keepSessionId?: number): Promise<void> {
  let query = db.updateTable('sessions').set({ revoked_at: now })
    .where('user_id', '=', userId).where('revoked_at', 'is', null)
  if (keepSessionId !== undefined) query = query.where('id', '!=', keepSessionId)
  await query.execute()
}
