import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Waits are per number and purpose, the daily cap per number and address: both need these.
  await db.schema.alterTable('sms_failures').addColumn('purpose', 'varchar(32)', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('sms_failures').addColumn('client_ip', 'varchar(64)', (col) => col.notNull().defaultTo('')).execute()
  await db.schema.createIndex('sms_failures_ip_idx').on('sms_failures').columns(['mobile', 'client_ip', 'created_at']).execute()

  // One row per guarded key (a number's password login, a number's codes of one purpose).
  await db.schema.createTable('auth_throttles')
    .addColumn('key', 'varchar(96)', (col) => col.primaryKey())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (col) => col.notNull().defaultTo(0))
    .execute()

  // An upload nothing refers to is removed after a day; this marks the ones a record took.
  await db.schema.alterTable('uploads').addColumn('used_at', 'bigint').execute()
  await db.schema.createIndex('uploads_unused_idx').on('uploads').columns(['used_at', 'created_at']).execute()
  // Avatars saved before this change are in use.
  await db.updateTable('uploads').set({ used_at: 0 })
    .where('name', 'in', db.selectFrom('users').select('avatar').where('avatar', '!=', '')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('uploads_unused_idx').ifExists().execute()
  await db.schema.alterTable('uploads').dropColumn('used_at').execute()
  await db.schema.dropTable('auth_throttles').ifExists().execute()
  await db.schema.dropIndex('sms_failures_ip_idx').ifExists().execute()
  await db.schema.alterTable('sms_failures').dropColumn('client_ip').execute()
  await db.schema.alterTable('sms_failures').dropColumn('purpose').execute()
}
