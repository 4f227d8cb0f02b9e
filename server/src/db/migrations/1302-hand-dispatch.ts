import type { Kysely } from 'kysely'

// Orders a member of staff has taken over from the dispatch simulator.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createTable('hand_dispatched')
    .addColumn('order_id', 'integer', col => col.primaryKey().references('orders.id').onDelete('cascade'))
    .addColumn('actor', 'varchar(40)', col => col.notNull())
    .addColumn('at', 'bigint', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('hand_dispatched').execute()
}
