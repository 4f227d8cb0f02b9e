import { type Kysely, sql } from 'kysely'

// Only an account's latest selection of each kind is ever read, so a selection replaces the one
// before it (one write per selection, and no pruning) instead of adding a row.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('quotes')
    .where('id', 'not in', db.selectFrom('quotes').select(sql<number>`max(id)`.as('id')).groupBy(['user_id', 'typeid']))
    .execute()
  await db.schema.dropIndex('quotes_user_idx').execute()
  await db.schema.createIndex('quotes_user_kind_idx').on('quotes').columns(['user_id', 'typeid']).unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('quotes_user_kind_idx').execute()
  await db.schema.createIndex('quotes_user_idx').on('quotes').columns(['user_id', 'typeid', 'created_at']).execute()
}
