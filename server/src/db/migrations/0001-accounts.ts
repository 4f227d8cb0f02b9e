/*
 * Creates the tables behind accounts: users, their sessions and uploads, and the SMS codes with
 * their failed attempts. Sessions and uploads reference users, so users is created first and
 * dropped last. The SMS tables are keyed by mobile number alone, so they can hold rows for a
 * number without an account.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  // Times are epoch milliseconds, around 1,700,000,000,000, which overflow PostgreSQL's four-byte
  // integer; hence bigint for the time columns.
  await withId(db, db.schema.createTable('users'))
    // A closed account gets an unusable marker here, so the number can register again.
    .addColumn('mobile', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('username', 'varchar(64)', (col) => col.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(128)', (col) => col.notNull().defaultTo(''))
    .addColumn('status', 'varchar(16)', (col) => col.notNull().defaultTo('active'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('closed_at', 'bigint')
    .execute()

  // Deleting a user row takes its sessions along. The unique hash also gives lookups by token an
  // index.
  await withId(db, db.schema.createTable('sessions'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute()
  await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute()

  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'varchar(16)', (col) => col.notNull())
    .addColumn('purpose', 'varchar(32)', (col) => col.notNull())
    .addColumn('code_hash', 'varchar(64)', (col) => col.notNull())
    .addColumn('client_ip', 'varchar(64)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  // Number first, then time, so one number's codes in a period are found without scanning the
  // table.
  await db.schema.createIndex('sms_codes_mobile_idx').on('sms_codes').columns(['mobile', 'created_at']).execute()
  // The same shape for one client address across different numbers.
  await db.schema.createIndex('sms_codes_ip_idx').on('sms_codes').columns(['client_ip', 'created_at']).execute()

  // Failed verifications outlive the code they were made against: a new code must not reset them.
  await withId(db, db.schema.createTable('sms_failures'))
    .addColumn('mobile', 'varchar(16)', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('sms_failures_mobile_idx').on('sms_failures').columns(['mobile', 'created_at']).execute()

  // The name is unique across all users, not per user. The cascade removes rows here, nothing
  // outside the database.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', (col) => col.notNull().unique())
    .addColumn('mime', 'varchar(32)', (col) => col.notNull())
    .addColumn('size', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute()
  await db.schema.createIndex('uploads_user_idx').on('uploads').column('user_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables come before users, because PostgreSQL refuses to drop a table others still
  // reference. Their indexes go with them.
  for (const table of ['uploads', 'sms_failures', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
