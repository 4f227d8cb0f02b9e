import type { Kysely } from 'kysely'

// The message list reads each owner's messages newest first, ties by id, straight off this index.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_user_newest_idx').on('messages').columns(['user_id', 'created_at', 'id']).execute()
  await db.schema.dropIndex('messages_user_idx').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('messages_user_idx').on('messages').columns(['user_id', 'created_at']).execute()
  await db.schema.dropIndex('messages_user_newest_idx').execute()
}
