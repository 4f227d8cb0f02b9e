/*
 * Creates the table of drone orders, each owned by a user and deleted along with that user, and
 * drops it on rollback. The order code is unique across all users, so inserting a repeated code
 * fails.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('drone_orders'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('order_code', 'varchar(32)', col => col.notNull().unique())
    .addColumn('crop_name', 'varchar(16)', col => col.notNull())
    // The area as typed (in mu), so the list shows what the user wrote.
    .addColumn('space', 'varchar(8)', col => col.notNull())
    .addColumn('detail', 'varchar(64)', col => col.notNull())
    .addColumn('province', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('area', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(255)', col => col.notNull())
    .addColumn('work_time', 'varchar(10)', col => col.notNull())
    .addColumn('mobile', 'varchar(16)', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  // With user_id first and id second, one user's orders can be read in id order straight from the
  // index, without a separate sort.
  await db.schema.createIndex('drone_orders_user_idx').on('drone_orders').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The index belongs to the table and disappears with it, so it needs no drop of its own.
  await db.schema.dropTable('drone_orders').ifExists().execute()
}
