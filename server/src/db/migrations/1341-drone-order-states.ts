import type { Kysely } from 'kysely'

// A drone booking says where it stands: waiting for the merchant, confirmed, done or cancelled,
// and when that last changed.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('drone_orders').addColumn('state', 'varchar(16)', col => col.notNull().defaultTo('waiting')).execute()
  await db.schema.alterTable('drone_orders').addColumn('state_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('drone_orders').dropColumn('state_at').execute()
  await db.schema.alterTable('drone_orders').dropColumn('state').execute()
}
