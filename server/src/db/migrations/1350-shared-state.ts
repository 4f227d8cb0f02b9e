import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../helpers.ts'

// What several back ends on one database must agree on lives in it: generated keys, stored
// pictures (PostgreSQL only; SQLite keeps them in the data folder), the development outbox and
// the per-address counters.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('shared_secrets')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('value', 'text', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createTable('stored_files')
    .addColumn('name', 'text', col => col.primaryKey())
    .addColumn('mime', 'text', col => col.notNull())
    .addColumn('size', 'integer', col => col.notNull())
    .addColumn('data', isPostgres(db) ? sql`bytea` : 'blob', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createTable('dev_sms_outbox')
    .addColumn('mobile', 'text', col => col.primaryKey())
    .addColumn('code', 'text', col => col.notNull())
    .addColumn('purpose', 'text', col => col.notNull())
    .addColumn('sent_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createTable('rate_counters')
    .addColumn('key', 'text', col => col.primaryKey())
    .addColumn('hits', 'integer', col => col.notNull())
    .addColumn('reset_at', 'bigint', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['rate_counters', 'dev_sms_outbox', 'stored_files', 'shared_secrets'])
    await db.schema.dropTable(table).execute()
}
