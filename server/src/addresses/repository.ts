import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { addressRecord, type AddressesTable, type AddressRecord } from './schemas.ts'

/** The columns a saved address writes; coordinates null when not known. */
export type AddressValues = Omit<AddressesTable, 'id' | 'user_id' | 'created_at' | 'updated_at'>

// Every query below is bound to one user: no row of another user is read or changed.

export async function countAddresses(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).executeTakeFirst()
  return Number(row?.n ?? 0)
}

/** One page of the user's book, newest first. */
export async function listAddresses(db: Kysely<Database>, userId: number, pageNum: number, pageSize: number) {
  const total = await countAddresses(db, userId)
  const rows = await db.selectFrom('addresses').selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return { info: rows.map(addressRecord), totalPage: Math.ceil(total / pageSize) }
}

export async function insertAddress(db: Kysely<Database>, userId: number, values: AddressValues, now: number): Promise<AddressRecord> {
  const row = await db.insertInto('addresses')
    .values({ ...values, user_id: userId, created_at: now, updated_at: now })
    .returningAll().executeTakeFirstOrThrow()
  return addressRecord(row)
}

/** Null when the user has no address with this id. */
export async function updateAddress(db: Kysely<Database>, userId: number, id: number, values: AddressValues, now: number): Promise<AddressRecord | null> {
  const row = await db.updateTable('addresses').set({ ...values, updated_at: now })
    .where('id', '=', id).where('user_id', '=', userId)
    .returningAll().executeTakeFirst()
  return row ? addressRecord(row) : null
}

/** False when the user has no address with this id. */
export async function deleteAddress(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function deleteUserAddresses(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('user_id', '=', userId).execute()
}
