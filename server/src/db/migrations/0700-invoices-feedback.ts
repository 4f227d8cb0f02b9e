/*
 * Creates the tables for invoice applications and user feedback, and drops them again on rollback.
 * An application is a row in invoices, and invoice_orders ties it to the orders it covers with an
 * amount for each. Feedback stands apart from these: its type choices are filled in here from the
 * exported list, while the entries themselves go to a table of their own. Parent tables must exist
 * before the rows that reference them, which fixes the order in both directions.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

/** The problem types the feedback page offers, in this order. */
export const FEEDBACK_TYPES = ['下单问题', '支付问题', '司机服务', '价格问题', 'App使用建议', '其他']

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('invoices'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('usertype', 'integer', col => col.notNull())
    .addColumn('type', 'integer', col => col.notNull())
    .addColumn('header', 'varchar(64)', col => col.notNull())
    .addColumn('taxpayer', 'varchar(20)', col => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(128)', col => col.notNull().defaultTo(''))
    .addColumn('bank', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('number', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('name', 'varchar(32)', col => col.notNull())
    .addColumn('mobile', 'varchar(16)', col => col.notNull())
    .addColumn('email', 'varchar(64)', col => col.notNull())
    // Summed from the orders' paid amounts when the application was made.
    .addColumn('amount_cents', 'integer', col => col.notNull())
    .addColumn('is_open', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('opened_at', 'bigint')
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('invoices_user_idx').on('invoices').columns(['user_id', 'id']).execute()

  // The unique order id is what keeps an order on one application, whatever races.
  await withId(db, db.schema.createTable('invoice_orders'))
    .addColumn('invoice_id', 'integer', col => col.notNull().references('invoices.id').onDelete('cascade'))
    .addColumn('order_id', 'integer', col => col.notNull().unique().references('orders.id'))
    .addColumn('pay_price_cents', 'integer', col => col.notNull())
    .execute()
  // The unique order_id already gives lookups by order an index; this one serves the other
  // direction, from an application to its orders, which the cascade on delete also follows.
  await db.schema.createIndex('invoice_orders_invoice_idx').on('invoice_orders').column('invoice_id').execute()

  await withId(db, db.schema.createTable('feedback_types'))
    .addColumn('name', 'varchar(32)', col => col.notNull().unique())
    .addColumn('sort', 'integer', col => col.notNull())
    .execute()
  // entries() counts from 0, so sort runs from 1: '下单问题' gets 1 and '其他' gets 6. A name listed
  // twice would fail on the unique column.
  for (const [index, name] of FEEDBACK_TYPES.entries())
    await db.insertInto('feedback_types').values({ name, sort: index + 1 }).execute()

  // feedback_type holds text and has no foreign key to feedback_types, so renaming or removing a
  // type leaves earlier entries as they were.
  await withId(db, db.schema.createTable('feedback'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('feedback_type', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('content', 'text', col => col.notNull())
    // Names of the user's own uploads, comma-joined, in picture order.
    .addColumn('images', 'varchar(255)', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('feedback_user_idx').on('feedback').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // invoice_orders goes before invoices because it references that table. With ifExists, a table
  // that is already gone does not stop the rest.
  for (const table of ['feedback', 'feedback_types', 'invoice_orders', 'invoices'])
    await db.schema.dropTable(table).ifExists().execute()
}
