import type { Kysely } from 'kysely'

// A message about an order knows its order, so the message centre can name it and open it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').addColumn('order_id', 'integer').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('messages').dropColumn('order_id').execute()
}
