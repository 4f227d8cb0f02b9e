import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

// An issued invoice's file (kept outside the public uploads), the company's telephone of a
// special VAT invoice, and the titles a customer used before, offered again on the form.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('invoices').addColumn('phone', 'varchar(20)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('invoices').addColumn('file_name', 'varchar(64)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('invoices').addColumn('file_type', 'varchar(32)', col => col.notNull().defaultTo('')).execute()
  await withId(db, db.schema.createTable('invoice_titles'))
    .addColumn('user_id', 'integer', col => col.notNull().references('users.id'))
    .addColumn('usertype', 'integer', col => col.notNull())
    .addColumn('header', 'varchar(64)', col => col.notNull())
    .addColumn('taxpayer', 'varchar(20)', col => col.notNull().defaultTo(''))
    .addColumn('address', 'varchar(128)', col => col.notNull().defaultTo(''))
    .addColumn('phone', 'varchar(20)', col => col.notNull().defaultTo(''))
    .addColumn('bank', 'varchar(64)', col => col.notNull().defaultTo(''))
    .addColumn('number', 'varchar(32)', col => col.notNull().defaultTo(''))
    .addColumn('used_at', 'bigint', col => col.notNull())
    .execute()
  // One row per title and holder: using a title again refreshes it instead of adding another.
  await db.schema.createIndex('invoice_titles_user_header_idx').on('invoice_titles').columns(['user_id', 'usertype', 'header']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invoice_titles').execute()
  await db.schema.alterTable('invoices').dropColumn('file_type').execute()
  await db.schema.alterTable('invoices').dropColumn('file_name').execute()
  await db.schema.alterTable('invoices').dropColumn('phone').execute()
}
