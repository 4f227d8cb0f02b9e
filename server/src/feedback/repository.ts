import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import './schemas.ts'

type Db = Kysely<Database> | Transaction<Database>

export async function feedbackTypes(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('feedback_types').select('name').orderBy('sort').execute()
  return rows.map(r => r.name)
}

/** The names among `names` that are this user's own uploads. */
export async function ownUploads(db: Db, userId: number, names: string[]): Promise<Set<string>> {
  if (!names.length)
    return new Set()
  const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute()
  return new Set(rows.map(r => r.name))
}

export async function insertFeedback(db: Db, userId: number, values: { feedback_type: string, content: string, images: string[] }, now: number): Promise<void> {
  await db.insertInto('feedback').values({
    user_id: userId,
    feedback_type: values.feedback_type,
    content: values.content,
    images: values.images.join(','),
    created_at: now,
  }).execute()
}

const picturesOf = (images: string) => images ? images.split(',') : []

/** One page of the user's feedback, newest first; `address` turns a stored name into a full picture address. */
export async function listFeedback(db: Db, userId: number, pageNum: number, pageSize: number, address: (name: string) => string) {
  const count = await db.selectFrom('feedback').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
  const rows = await db.selectFrom('feedback').selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return {
    info: rows.map(r => ({
      id: r.id,
      feedback_type: r.feedback_type,
      content: r.content,
      img: picturesOf(r.images).map(address),
      createtime: Number(r.created_at),
      reply: r.reply,
      replytime: r.replied_at === null ? 0 : Number(r.replied_at),
    })),
    totalPage: Math.ceil(Number(count?.n ?? 0) / pageSize),
  }
}

export async function deleteUserFeedback(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('feedback').where('user_id', '=', userId).execute()
}

/** Feedback for the service desk, newest first, with the sender's number. */
export async function feedbackForDesk(db: Db, limit: number) {
  const rows = await db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id')
    .select(['feedback.id', 'feedback.feedback_type', 'feedback.content', 'feedback.images', 'feedback.created_at', 'users.mobile as account'])
    .orderBy('feedback.id', 'desc').limit(limit).execute()
  return rows.map(r => ({ ...r, images: picturesOf(r.images) }))
}

/**
 * Replies to a feedback not yet answered, in one conditional update, so of two replies only one
 * lands; `undefined` when it was answered already or does not exist (`exists`).
 */
export async function replyToFeedback(trx: Transaction<Database>, id: number, reply: string, now: number) {
  const updated = await trx.updateTable('feedback').set({ reply, replied_at: now })
    .where('id', '=', id).where('replied_at', 'is', null)
    .returning(['id', 'user_id']).executeTakeFirst()
  if (updated) return { answered: updated }
  const exists = await trx.selectFrom('feedback').select('id').where('id', '=', id).executeTakeFirst()
  return { answered: undefined, exists: exists !== undefined }
}

/** One page of feedback for the console, newest first: waiting for a reply, replied, or all. */
export async function feedbackForConsole(db: Db, state: 'waiting' | 'replied' | 'all', pageNum: number, pageSize: number) {
  let q = db.selectFrom('feedback').leftJoin('users', 'users.id', 'feedback.user_id')
  if (state !== 'all')
    q = q.where('feedback.replied_at', state === 'waiting' ? 'is' : 'is not', null)
  const total = Number((await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.selectAll('feedback').select('users.mobile as account')
    .orderBy('feedback.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  return { total, rows }
}
