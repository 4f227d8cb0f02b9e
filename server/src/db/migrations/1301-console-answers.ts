import type { Kysely } from 'kysely'

// The console's answers: an issued invoice's number and date or a refusal's reason, and the
// reply to a customer's feedback. `is_open` 2 is a refused application.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('invoices').addColumn('invoice_no', 'varchar(32)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('invoices').addColumn('issued_on', 'varchar(10)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('invoices').addColumn('refusal', 'varchar(200)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('feedback').addColumn('reply', 'text', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('feedback').addColumn('replied_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('feedback').dropColumn('replied_at').execute()
  await db.schema.alterTable('feedback').dropColumn('reply').execute()
  await db.schema.alterTable('invoices').dropColumn('refusal').execute()
  await db.schema.alterTable('invoices').dropColumn('issued_on').execute()
  await db.schema.alterTable('invoices').dropColumn('invoice_no').execute()
}
