import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { burnPasswordCheck, hashPassword, verifyPassword } from '../accounts/passwords.ts'
import { clearTries, minutesText, takeTry, type WaitSchedule } from '../accounts/throttle.ts'
import { tokenHash } from '../accounts/tokens.ts'
import { UserError } from '../plugins/envelope.ts'
import { checkOperatorName } from './service.ts'
import type { Role } from './roles.ts'
import './tables.ts'

type Db = Kysely<Database>

// Staff session tokens look unlike customer and operator tokens, so none is taken for another.
const STAFF_TOKEN = /^st_[A-Za-z0-9_-]{43}$/
/** A working day and a bit; staff sign in again the next morning. */
export const STAFF_SESSION_HOURS = 12
/** The customers' schedule: a few free tries, then doubling waits. */
const STAFF_LOGIN_WAITS: WaitSchedule = { free: 5, firstWaitMs: 30_000, maxWaitMs: 15 * 60_000, forgetAfterMs: 24 * 60 * 60_000 }
const MIN_PASSWORD = 8
export const MAX_PASSWORD = 64
const SIGN_IN_FAILED = '用户名或密码错误'

// No 0/O, 1/l/I: the password is read off a terminal and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789'
function oneTimePassword(): string {
  return Array.from(crypto.randomBytes(14), b => ALPHABET[b % ALPHABET.length]).join('')
}

export interface StaffMember { id: number, name: string, role: Role, mustChange: boolean }

/** A new staff member; the one-time password is returned once, only its hash is kept. */
export async function addStaff(db: Db, name: string, role: Role, now: number): Promise<string> {
  const password = oneTimePassword()
  await db.insertInto('staff').values({ name: checkOperatorName(name), role, password_hash: await hashPassword(password), must_change: 1, created_at: now, disabled_at: null }).execute()
  return password
}

/** A fresh one-time password for a staff member; every session of theirs ends. */
export async function resetStaffPassword(db: Db, name: string, now: number): Promise<string | null> {
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  return db.transaction().execute(async (trx) => {
    const row = await trx.updateTable('staff').set({ password_hash: hash, must_change: 1 }).where('name', '=', name).returning('id').executeTakeFirst()
    if (!row)
      return null
    await trx.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', row.id).where('ended_at', 'is', null).execute()
    return password
  })
}

export async function removeStaff(db: Db, name: string): Promise<boolean> {
  const result = await db.deleteFrom('staff').where('name', '=', name).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

export async function listStaff(db: Db) {
  return db.selectFrom('staff').select(['id', 'name', 'role', 'must_change', 'created_at', 'disabled_at']).orderBy('name').execute()
}

/** Signs a staff member in: a session token, shown once and kept as a digest. Throttled per name. */
export async function signIn(db: Db, name: string, password: string, now: number): Promise<{ token: string, staff: StaffMember, expiresAt: number }> {
  const key = `staff-login:${name.toLowerCase()}`
  const turn = await takeTry(db, key, now, STAFF_LOGIN_WAITS)
  if (!turn.ok)
    throw new UserError(`密码错误次数过多，请${minutesText(turn.waitMs)}后再试`, undefined, undefined, { event: 'staff-login-locked' })
  const row = await db.selectFrom('staff').selectAll().where('name', '=', name).where('disabled_at', 'is', null).executeTakeFirst()
  if (!row) {
    // An unknown name answers as slowly as a wrong password.
    await burnPasswordCheck(password)
    throw new UserError(SIGN_IN_FAILED, undefined, undefined, { event: 'staff-login-failed' })
  }
  if (!(await verifyPassword(password, row.password_hash)))
    throw new UserError(SIGN_IN_FAILED, undefined, undefined, { event: 'staff-login-failed' })
  await clearTries(db, key)
  const token = `st_${crypto.randomBytes(32).toString('base64url')}`
  const expiresAt = now + STAFF_SESSION_HOURS * 60 * 60 * 1000
  await db.insertInto('staff_sessions').values({ staff_id: row.id, token_hash: tokenHash(token), created_at: now, expires_at: expiresAt, ended_at: null }).execute()
  return { token, staff: { id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1 }, expiresAt }
}

/** The staff member behind a live session token, or null. */
export async function findStaffSession(db: Db, token: string, now: number): Promise<(StaffMember & { sessionId: number }) | null> {
  if (!STAFF_TOKEN.test(token))
    return null
  const row = await db.selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select(['staff_sessions.id as sessionId', 'staff.id', 'staff.name', 'staff.role', 'staff.must_change'])
    .where('staff_sessions.token_hash', '=', tokenHash(token))
    .where('staff_sessions.ended_at', 'is', null)
    .where('staff_sessions.expires_at', '>', now)
    .where('staff.disabled_at', 'is', null)
    .executeTakeFirst()
  return row ? { sessionId: row.sessionId, id: row.id, name: row.name, role: row.role, mustChange: row.must_change === 1 } : null
}

export async function endStaffSession(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ ended_at: now }).where('id', '=', sessionId).where('ended_at', 'is', null).execute()
}

/** Replaces the password after checking the current one; the other sessions end. */
export async function changeStaffPassword(db: Db, staffId: number, sessionId: number, current: string, next: string, now: number): Promise<void> {
  const row = await db.selectFrom('staff').select('password_hash').where('id', '=', staffId).executeTakeFirstOrThrow()
  if (!(await verifyPassword(current, row.password_hash)))
    throw new UserError('当前密码不正确')
  if (next.length < MIN_PASSWORD || next.length > MAX_PASSWORD)
    throw new UserError(`新密码须为${MIN_PASSWORD}到${MAX_PASSWORD}位`)
  if (next === current)
    throw new UserError('新密码不能与当前密码相同')
  const hash = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('staff').set({ password_hash: hash, must_change: 0 }).where('id', '=', staffId).execute()
    await trx.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', staffId).where('id', '!=', sessionId).where('ended_at', 'is', null).execute()
  })
}

export async function findStaffByName(db: Db | Transaction<Database>, name: string) {
  return db.selectFrom('staff').select(['id', 'name', 'role', 'must_change', 'disabled_at']).where('name', '=', name).executeTakeFirst()
}

/** Open sessions per staff member. */
export async function openSessionCounts(db: Db, now: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('staff_sessions').select(['staff_id', eb => eb.fn.countAll<number>().as('n')])
    .where('ended_at', 'is', null).where('expires_at', '>', now).groupBy('staff_id').execute()
  return new Map(rows.map(r => [r.staff_id, Number(r.n)]))
}

/** A new staff member in the administrator's transaction; null when the name is taken. */
export async function addStaffIn(trx: Transaction<Database>, name: string, role: Role, now: number): Promise<string | null> {
  const password = oneTimePassword()
  const row = await trx.insertInto('staff').values({ name, role, password_hash: await hashPassword(password), must_change: 1, created_at: now, disabled_at: null })
    .onConflict(oc => oc.column('name').doNothing()).returning('id').executeTakeFirst()
  return row ? password : null
}

export async function setStaffRole(trx: Transaction<Database>, id: number, role: Role): Promise<void> {
  await trx.updateTable('staff').set({ role }).where('id', '=', id).execute()
}

/** Disables (or enables again) a staff member; disabling ends their sessions. */
export async function setStaffDisabled(trx: Transaction<Database>, id: number, disabled: boolean, now: number): Promise<void> {
  await trx.updateTable('staff').set({ disabled_at: disabled ? now : null }).where('id', '=', id).execute()
  if (disabled)
    await endAllSessions(trx, id, now)
}

/** Ends every open session of a staff member; answers how many. */
export async function endAllSessions(trx: Db | Transaction<Database>, id: number, now: number): Promise<number> {
  const ended = await trx.updateTable('staff_sessions').set({ ended_at: now }).where('staff_id', '=', id).where('ended_at', 'is', null).executeTakeFirst()
  return Number(ended.numUpdatedRows)
}

/** A fresh one-time password in the administrator's transaction; every session ends. */
export async function resetStaffPasswordIn(trx: Transaction<Database>, id: number, now: number): Promise<string> {
  const password = oneTimePassword()
  await trx.updateTable('staff').set({ password_hash: await hashPassword(password), must_change: 1 }).where('id', '=', id).execute()
  await endAllSessions(trx, id, now)
  return password
}
