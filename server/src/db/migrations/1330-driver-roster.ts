import type { Kysely } from 'kysely'

// The roster's papers: a driver's operator certificate and the vehicle's inspection due date
// ("YYYY-MM-DD", China date; empty when not yet recorded). A date that has passed keeps the
// vehicle from being given orders.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('drivers').addColumn('certificate_no', 'varchar(32)', col => col.notNull().defaultTo('')).execute()
  await db.schema.alterTable('vehicles').addColumn('inspection_due', 'varchar(10)', col => col.notNull().defaultTo('')).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('vehicles').dropColumn('inspection_due').execute()
  await db.schema.alterTable('drivers').dropColumn('certificate_no').execute()
}
