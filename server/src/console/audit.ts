import { AsyncLocalStorage } from 'node:async_hooks'
import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { OrderChange } from '../orders/machine.ts'
import type { Role } from '../operators/roles.ts'
import { orderAuditState } from '../orders/repository.ts'
import { insertAuditRow } from './repository.ts'
import '../operators/tables.ts'

type Db = Kysely<Database> | Transaction<Database>

export interface Actor { name: string, role: Role }

export interface AuditEntry {
  action: string
  recordKind: string
  recordId: string
  before: unknown
  after: unknown
}

export async function writeAudit(db: Db, actor: Actor, entry: AuditEntry, at: number): Promise<void> {
  await insertAuditRow(db, {
    actor: actor.name,
    role: actor.role,
    action: entry.action,
    record_kind: entry.recordKind,
    record_id: entry.recordId,
    before: JSON.stringify(entry.before ?? null),
    after: JSON.stringify(entry.after ?? null),
    at,
  })
}

// The order services open their own transactions; the console's action travels with the call,
// so the order-change listener writes the audit row inside the very transaction of the change.
interface OrderAction { actor: Actor, action: string, last: Map<number, unknown> }
const current = new AsyncLocalStorage<OrderAction>()

/** The fields of an order an audit row shows before and after. */
export const orderState = orderAuditState

/** Runs an order service as a staff member's action; `before` is the order's state as read first. */
export function asStaff<T>(actor: Actor, action: string, order: { id: number, state: unknown }, run: () => Promise<T>): Promise<T> {
  return current.run({ actor, action, last: new Map([[order.id, order.state]]) }, run)
}

/** The `app.orders.onChange` listener: one audit row per change a console action makes. */
export async function auditOrderChange(trx: Transaction<Database>, change: OrderChange): Promise<void> {
  const action = current.getStore()
  if (!action)
    return
  const after = await orderState(trx, change.orderId)
  await writeAudit(trx, action.actor, {
    action: action.action,
    recordKind: 'order',
    recordId: change.ordercode,
    before: action.last.get(change.orderId) ?? null,
    after: { ...after, change: change.kind, ...(change.reason ? { reason: change.reason } : {}) },
  }, change.at)
  // A second change in the same action (a refund that goes through at once) starts from this one.
  action.last.set(change.orderId, after)
}
