import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'

const HOUR = 60 * 60 * 1000

export interface UploadLimits {
  quotaBytes: number
  perHour: number
}

export async function uploadsWithinHour(db: Kysely<Database>, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('uploads').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId).where('created_at', '>', now - HOUR).executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Records a stored picture for its owner unless that breaks the account's hourly rate or its
 * quota. Checked and written in one transaction, with the owner's row locked on PostgreSQL,
 * so concurrent uploads cannot all slip under the limit.
 */
export async function recordUpload(db: Kysely<Database>, limits: UploadLimits, row: { user_id: number; name: string; mime: string; size: number; created_at: number }, forUpdate: boolean): Promise<void> {
  await db.transaction().execute(async (trx) => {
    let owner = trx.selectFrom('users').select('id').where('id', '=', row.user_id)
    if (forUpdate) owner = owner.forUpdate()
    await owner.executeTakeFirstOrThrow()
    const usage = await trx.selectFrom('uploads')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes')])
      .where('user_id', '=', row.user_id).executeTakeFirstOrThrow()
    if (await uploadsWithinHour(trx, row.user_id, row.created_at) >= limits.perHour) throw new UserError('上传过于频繁，请稍后再试', 429)
    if (Number(usage.bytes) + row.size > limits.quotaBytes) throw new UserError('图片存储空间已满，请删除不用的图片后再试')
    await trx.insertInto('uploads').values(row).execute()
  })
}

/** Marks a user's upload as taken by a record (an avatar, a feedback picture), so it is kept. */
export async function claimUpload(db: Kysely<Database>, userId: number, name: string, now: number): Promise<void> {
  await db.updateTable('uploads').set({ used_at: now })
    .where('user_id', '=', userId).where('name', '=', name).where('used_at', 'is', null).execute()
}

/** Uploads nothing claimed that came before `before`, except any a user still has as avatar. */
export async function unclaimedUploads(db: Kysely<Database>, before: number) {
  return db.selectFrom('uploads').select(['id', 'name'])
    .where('used_at', 'is', null).where('created_at', '<=', before)
    // An avatar saved by an older version of the server was never marked.
    .where('name', 'not in', db.selectFrom('users').select('avatar').where('avatar', '!=', ''))
    .limit(1000).execute()
}

/** Deletes an upload's row unless it was claimed meanwhile; false when it was. */
export async function deleteUnclaimedUpload(db: Kysely<Database>, id: number): Promise<boolean> {
  const gone = await db.deleteFrom('uploads').where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  return Number(gone.numDeletedRows) === 1
}
