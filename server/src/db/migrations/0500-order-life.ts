import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders')
    // '' none, 'requested' awaiting the merchant, 'refunding' agreed and the refund not yet
    // through, 'refunded' done.
    .addColumn('cancel_state', 'varchar(16)', col => col.notNull().defaultTo(''))
    .execute()
  await db.schema.alterTable('orders').addColumn('cancel_fee_cents', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('cancel_requested_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('cancel_refusal', 'varchar(255)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('orders').addColumn('refund_cents', 'integer', col => col.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('orders').addColumn('confirmed_at', 'bigint').execute()
  // When the order last changed, so dispatch can pace its steps.
  await db.schema.alterTable('orders').addColumn('changed_at', 'bigint').execute()

  // What happened to an order, in order: the tracking steps are read from here.
  await withId(db, db.schema.createTable('order_steps'))
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id'))
    .addColumn('kind', 'varchar(32)', col => col.notNull())
    .addColumn('title', 'varchar(64)', col => col.notNull())
    .addColumn('detail', 'varchar(255)', col => col.notNull().defaultTo(''))
    .addColumn('at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('order_steps_order_idx').on('order_steps').columns(['order_id', 'id']).execute()

  // One refund per order with its own request number: a retry sends the same number again,
  // which the provider answers without paying twice.
  await withId(db, db.schema.createTable('order_refunds'))
    .addColumn('order_id', 'integer', col => col.notNull().unique().references('orders.id'))
    .addColumn('out_request_no', 'varchar(64)', col => col.notNull().unique())
    .addColumn('amount_cents', 'integer', col => col.notNull())
    .addColumn('fee_cents', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('status', 'varchar(16)', col => col.notNull())
    .addColumn('attempts', 'integer', col => col.notNull().defaultTo(0))
    .addColumn('last_error', 'varchar(128)', col => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addColumn('done_at', 'bigint')
    .execute()

  await withId(db, db.schema.createTable('order_photos'))
    .addColumn('order_id', 'integer', col => col.notNull().references('orders.id'))
    .addColumn('name', 'varchar(64)', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()
  await db.schema.createIndex('order_photos_order_idx').on('order_photos').column('order_id').execute()

  // The service's own people: tokens stored hashed, made by the operator command.
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'varchar(32)', col => col.notNull().unique())
    .addColumn('token_hash', 'varchar(64)', col => col.notNull().unique())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .execute()

  // The sandbox gateway's refunds and closed trades, standing in for Alipay's own ledger.
  await db.schema.alterTable('sandbox_trades').addColumn('refunded_cents', 'integer', col => col.notNull().defaultTo(0)).execute()
  await withId(db, db.schema.createTable('sandbox_refunds'))
    .addColumn('app_id', 'varchar(32)', col => col.notNull())
    .addColumn('out_trade_no', 'varchar(64)', col => col.notNull())
    .addColumn('out_request_no', 'varchar(64)', col => col.notNull())
    .addColumn('amount_cents', 'integer', col => col.notNull())
    .addColumn('created_at', 'bigint', col => col.notNull())
    .addUniqueConstraint('sandbox_refunds_once', ['app_id', 'out_trade_no', 'out_request_no'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sandbox_refunds').execute()
  await db.schema.alterTable('sandbox_trades').dropColumn('refunded_cents').execute()
  await db.schema.dropTable('operators').execute()
  await db.schema.dropTable('order_photos').execute()
  await db.schema.dropTable('order_refunds').execute()
  await db.schema.dropTable('order_steps').execute()
  for (const column of ['changed_at', 'confirmed_at', 'refund_cents', 'cancel_refusal', 'cancel_requested_at', 'cancel_fee_cents', 'cancel_state'])
    await db.schema.alterTable('orders').dropColumn(column).execute()
}
