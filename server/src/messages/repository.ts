import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { MessageRecord } from './schemas.ts'
import { prepared, preparedShapes } from '../db/prepared.ts'
import { chinaDateTime } from '../../../common/china-time.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface NewMessage {
  kind: string
  title: string
  content: string
  /** A message with a ref is written once per customer; a second write finds it and adds nothing. */
  ref?: string
  orderId?: number
}

/** Writes a message to one customer (`userId` 0: to every customer); false when its ref was there. */
export async function insertMessage(db: Db, userId: number, message: NewMessage, now: number): Promise<boolean> {
  const result = await db.insertInto('messages')
    .values({ user_id: userId, kind: message.kind, title: message.title, content: message.content, ref: message.ref ?? null, order_id: message.orderId ?? null, created_at: now })
    .onConflict(oc => oc.columns(['user_id', 'ref']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

// Every query below is bound to one customer: their own messages and the system ones, with
// that customer's receipts only.

/** Like-pattern of a search text with `%`, `_` and the escape itself taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

/**
 * The messages of `owners` (the system's, 0, and the customer's own) the customer has not
 * deleted; with a `pattern` (made by `containing`), only those whose title or text matches.
 */
function visible(db: Db, userId: number, pattern: string | null, owners = [0, userId]) {
  let q = db.selectFrom('messages as m')
    .leftJoin('message_receipts as r', join => join.onRef('r.message_id', '=', 'm.id').on('r.user_id', '=', userId))
    .where('m.user_id', 'in', owners)
    .where('r.deleted_at', 'is', null)
  if (pattern !== null) {
    q = q.where(eb => eb.or([
      sql<boolean>`${eb.ref('m.title')} like ${pattern} escape '\\'`,
      sql<boolean>`${eb.ref('m.content')} like ${pattern} escape '\\'`,
    ]))
  }
  return q
}

/** "汽车吊 25吨 · 尾号3752": the model and the last digits of the number, or the work address. */
function orderLabel(order: { ordercode: string | null, type_name: string | null, child_name: string | null, workaddress: string | null }): string {
  const tail = `尾号${(order.ordercode ?? '').slice(-4)}`
  const model = [order.type_name, order.child_name].filter(Boolean).join(' ')
  return model ? `${model} · ${tail}` : [order.workaddress, tail].filter(Boolean).join(' · ')
}

/** How many messages the customer sees and has not read. */
export async function unreadCount(db: Db, userId: number): Promise<number> {
  const row = await visible(db, userId, null).where('r.read_at', 'is', null).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  return Number(row?.n ?? 0)
}

// The message list's statements, kept compiled per shape: a search or not, and the limits.
/** The pattern is there with a search only. */
interface PageParams { userId: number, pattern?: string, offset: number }
const countPlain = prepared('message count', (db, p: { userId: number }) =>
  visible(db, p.userId, null).select(eb => eb.fn.countAll<number>().as('n')))
const countSearched = prepared('message count, searched', (db, p: { userId: number, pattern: string }) =>
  visible(db, p.userId, p.pattern).select(eb => eb.fn.countAll<number>().as('n')))
/** Shape "search:depth:pageSize": search 1 or 0, depth the rows read from each side. */
const pages = preparedShapes('message page', (db, shape: string, p: PageParams) => {
  const [search, depth = 0, pageSize = 0] = shape.split(':').map(Number)
  const pattern = search === 1 ? p.pattern ?? '' : null
  // The system's and the customer's own, each read newest first along its index down to this
  // page, then merged: sorting every message of both first would grow with the table.
  const newest = (owner: number, name: string) => db.selectFrom(visible(db, p.userId, pattern, [owner])
    .select(['m.id', 'm.user_id', 'm.title', 'm.content', 'm.created_at', 'm.order_id', 'r.read_at'])
    .orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(depth)
    .as(name)).selectAll()
  return db.selectFrom(newest(0, 'system').unionAll(newest(p.userId, 'own')).as('p'))
    // Only the customer's own order is named, whatever a message row says.
    .leftJoin('orders as o', join => join.onRef('o.id', '=', 'p.order_id').on('o.user_id', '=', p.userId))
    .select(['p.id', 'p.user_id', 'p.title', 'p.content', 'p.created_at', 'p.read_at', 'o.ordercode', 'o.type_name', 'o.child_name', 'o.workaddress'])
    .orderBy('p.created_at', 'desc').orderBy('p.id', 'desc')
    .limit(pageSize).offset(p.offset)
})

/** One page of what the customer sees, newest first. */
export async function listMessages(db: Db, userId: number, search: string, pageNum: number, pageSize: number): Promise<{ info: MessageRecord[], totalPage: number }> {
  const pattern = containing(search)
  const [count] = search ? await countSearched(db, { userId, pattern }) : await countPlain(db, { userId })
  const offset = (pageNum - 1) * pageSize
  const shape = `${search ? 1 : 0}:${pageNum * pageSize}:${pageSize}`
  const rows = await pages(db, shape, search ? { userId, pattern, offset } : { userId, offset })
  return {
    info: rows.map(r => ({
      id: r.id,
      title: r.title,
      content: r.content,
      createtime: chinaDateTime(Number(r.created_at)),
      is_reader: r.read_at === null ? 0 : 1,
      user_id: r.user_id,
      ordercode: r.ordercode ?? '',
      order_label: r.ordercode ? orderLabel(r) : '',
    })),
    totalPage: Math.ceil(Number(count?.n ?? 0) / pageSize),
  }
}

/**
 * Marks one message read (or, without `messageId`, every message the customer sees) in one
 * statement; a deleted one stays deleted. Returns how many messages it touched.
 */
export async function markRead(db: Db, userId: number, messageId: number | null, now: number): Promise<number> {
  let source = db.selectFrom('messages')
    // Inserted by position; casts, since PostgreSQL reads a bare parameter in a select list as text.
    .select(['messages.id', sql<number>`cast(${userId} as integer)`.as('reader'), sql<number>`cast(${now} as bigint)`.as('at')])
    .where('messages.user_id', 'in', [0, userId])
  if (messageId !== null)
    source = source.where('messages.id', '=', messageId)
  const result = await db.insertInto('message_receipts')
    .columns(['message_id', 'user_id', 'read_at'])
    .expression(source)
    .onConflict(oc => oc.columns(['message_id', 'user_id'])
      .doUpdateSet({ read_at: sql`coalesce(message_receipts.read_at, excluded.read_at)` })
      .where('message_receipts.deleted_at', 'is', null))
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0)
}

export type RemoveOutcome = 'removed' | 'unread' | 'missing'

/** Deletes a read message for this customer only; an unread one stays. */
export async function removeRead(db: Db, userId: number, messageId: number, now: number): Promise<RemoveOutcome> {
  const result = await db.updateTable('message_receipts').set({ deleted_at: now })
    .where('message_id', '=', messageId).where('user_id', '=', userId)
    .where('read_at', 'is not', null).where('deleted_at', 'is', null)
    // A receipt is only ever written for a message the customer sees, but say so here as well.
    .where('message_id', 'in', eb => eb.selectFrom('messages').select('id').where('user_id', 'in', [0, userId]))
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1)
    return 'removed'
  const still = await visible(db, userId, null).select('m.id').where('m.id', '=', messageId).executeTakeFirst()
  return still ? 'unread' : 'missing'
}

/** A closed account takes its own messages and its receipts of system messages with it. */
export async function deleteUserMessages(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('message_receipts').where('user_id', '=', userId).execute()
  await db.deleteFrom('messages').where('user_id', '=', userId).execute()
}
