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
