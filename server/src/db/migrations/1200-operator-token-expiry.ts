import type { Kysely } from 'kysely'

// Operator tokens get a lifetime. Tokens issued before count from their issue at the default 90 days.
const DEFAULT_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('expires_at', 'bigint', col => col.notNull().defaultTo(0)).execute()
  await db.updateTable('operators').set(eb => ({ expires_at: eb('created_at', '+', DEFAULT_LIFETIME_MS) })).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('expires_at').execute()
}
