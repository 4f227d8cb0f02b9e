/*
 * Creates the customers' saved addresses, each owned by a user and deleted with that user.
 * Coordinates may be null, while the text parts of the place fall back to empty strings, so
 * readers need a null check for lon and lat only.
 */
import type { Kysely } from 'kysely'
import { withId } from '../helpers.ts'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(32)', (col) => col.notNull())
    .addColumn('mobile', 'varchar(16)', (col) => col.notNull())
    .addColumn('address', 'varchar(255)', (col) => col.notNull().defaultTo(''))
    // A typed address whose geocoding failed has no coordinates.
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('province', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('city', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('area', 'varchar(32)', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute()
  // With the id as second column, one user's addresses can be read in creation order straight from
  // the index.
  await db.schema.createIndex('addresses_user_idx').on('addresses').columns(['user_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('addresses').ifExists().execute()
}
