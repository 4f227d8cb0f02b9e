import type { Insertable, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import '../operators/tables.ts'

// The console's own tables: the orders staff took over from the simulator, and the audit log.

type Db = Kysely<Database> | Transaction<Database>

/** Takes an order over for staff; false when it was taken already. */
export async function takeOverOrder(trx: Db, orderId: number, actor: string, now: number): Promise<boolean> {
  const taken = await trx.insertInto('hand_dispatched').values({ order_id: orderId, actor, at: now })
    .onConflict(oc => oc.column('order_id').doNothing()).executeTakeFirst()
  return Number(taken.numInsertedOrUpdatedRows ?? 0) === 1
}

/** Who took the order over, or null while the simulator may run it. */
export async function handDispatcher(db: Db, orderId: number): Promise<string | null> {
  return (await db.selectFrom('hand_dispatched').select('actor').where('order_id', '=', orderId).executeTakeFirst())?.actor ?? null
}

/** Of these orders, the ones staff dispatch by hand. */
export async function handDispatchedOrderIds(db: Db, orderIds: number[]): Promise<Set<number>> {
  if (!orderIds.length)
    return new Set()
  return new Set((await db.selectFrom('hand_dispatched').select('order_id').where('order_id', 'in', orderIds).execute()).map(r => r.order_id))
}

/** One page of the audit log, the latest first, of one kind of record or one record. */
export async function auditPage(db: Db, filter: { kind?: string, record?: string }, pageNum: number, pageSize: number) {
  let q = db.selectFrom('audit_log')
  if (filter.kind)
    q = q.where('record_kind', '=', filter.kind)
  if (filter.record)
    q = q.where('record_id', '=', filter.record)
  const count = await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const rows = await q.selectAll().orderBy('id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  return { total: Number(count?.n ?? 0), rows }
}

export async function insertAuditRow(db: Db, row: Insertable<Database['audit_log']>): Promise<void> {
  await db.insertInto('audit_log').values(row).execute()
}
