import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

// Where the vehicle of an order was, as its driver (or the dispatch desk) reported it, and the
// tokens of shared trips.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('vehicle_positions'))
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('driver_id', 'integer', col => col.notNull())
    // GCJ-02, as every coordinate the app shows.
    .addColumn('lat', 'double precision', col => col.notNull())
    .addColumn('lng', 'double precision', col => col.notNull())
    // When the fix was taken, and when it reached us.
    .addColumn('at', 'bigint', col => col.notNull())
    .addColumn('recorded_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('vehicle_positions_order_at').on('vehicle_positions').columns(['order_id', 'at']).execute()
  await db.schema.createIndex('vehicle_positions_recorded').on('vehicle_positions').column('recorded_at').execute()

  // Only a hash: the link itself is the customer's to give away. Each share is a link of its
  // own, and every one of them ends with the order.
  await db.schema.createTable('trip_shares')
    .addColumn('token_hash', 'varchar(64)', col => col.primaryKey())
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trip_shares').execute()
  await db.schema.dropTable('vehicle_positions').execute()
}
