import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

// Staff who sign in to the console with a name and a password, their sessions, and the audit log
// of what they do. Operator tokens get a role; the ones issued before had every right, so they
// keep them as administrators.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('role', 'varchar(16)', col => col.notNull().defaultTo('admin')).execute()

  await withId(db, db.schema.createTable('staff'))
    .addColumn('name', 'varchar(32)', col => col.notNull().unique())
    .addColumn('role', 'varchar(16)', col => col.notNull())
    .addColumn('password_hash', 'varchar(255)', col => col.notNull())
    // Set while the password is the one-time one the command printed.
    .addColumn('must_change', 'integer', col => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('disabled_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', col => col.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', col => col.notNull().unique())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('expires_at', 'bigint', col => col.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  await db.schema.createIndex('staff_sessions_staff_idx').on('staff_sessions').column('staff_id').execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('actor', 'varchar(40)', col => col.notNull())
    .addColumn('role', 'varchar(16)', col => col.notNull())
    .addColumn('action', 'varchar(40)', col => col.notNull())
    .addColumn('record_kind', 'varchar(16)', col => col.notNull())
    .addColumn('record_id', 'varchar(64)', col => col.notNull())
    .addColumn('before', 'text', col => col.notNull())
    .addColumn('after', 'text', col => col.notNull())
    .addColumn('at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('audit_log_record_idx').on('audit_log').columns(['record_kind', 'record_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('staff_sessions').execute()
  await db.schema.dropTable('staff').execute()
  await db.schema.alterTable('operators').dropColumn('role').execute()
}
