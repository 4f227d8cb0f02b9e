/*
 * Extends `orders` with a dispute, its answer and the time of each, and creates a separate table
 * for ratings of finished work. Existing orders come out of `up` with empty texts and null times,
 * so they read as never disputed. `down` removes everything again, and the disputes and ratings
 * stored by then are lost with it.
 */
import type { Kysely } from 'kysely'

// The customer's word on the work record before confirming: a dispute with its reason, the
// merchant's answer, and later a rating of the work (once per order, changeable for a day).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').addColumn('work_dispute', 'varchar(16)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('dispute_reason', 'varchar(200)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('disputed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('dispute_answer', 'varchar(500)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('dispute_answered_at', 'bigint').execute()
  // The order is the primary key, so a second rating of the same order cannot be inserted; a
  // changed one has to update the row.
  await db.schema.createTable('order_ratings')
    .addColumn('order_id', 'integer', col => col.primaryKey().references('orders.id'))
    .addColumn('user_id', 'integer', col => col.notNull())
    .addColumn('driver_id', 'integer')
    .addColumn('stars', 'integer', col => col.notNull())
    .addColumn('comment', 'varchar(300)', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('updated_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('order_ratings_driver_idx').on('order_ratings').column('driver_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_ratings').execute()
  // Each column goes in its own statement, in the reverse of the order `up` added them.
  for (const column of ['dispute_answered_at', 'dispute_answer', 'disputed_at', 'dispute_reason', 'work_dispute'])
    await db.schema.alterTable('orders').dropColumn(column).execute()
}
