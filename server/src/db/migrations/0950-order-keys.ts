import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

// The app makes one key per order form and sends it with the order: a double tap or a retry
// carries the same key and finds the order made first, however far apart the two arrive.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('order_keys'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('request_key', 'varchar(64)', col => col.notNull())
    // The form the key came with: the same key with another form is not a retry.
    .addColumn('form_hash', 'varchar(64)', col => col.notNull())
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id'))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('order_keys_once', ['user_id', 'request_key'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_keys').execute()
}
