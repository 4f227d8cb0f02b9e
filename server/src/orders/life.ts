import type { FastifyBaseLogger } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'
import type { TradeGateway } from '../payments/gateway.ts'
import './life-tables.ts'
import type { OrderChangeListener, OrderMachine, Move, MoveInput } from './machine.ts'
import type { OrderRow } from './repository.ts'

type Db = Kysely<Database>

/** What every step of an order's life works with: one per running app (`app.orders`). */
export interface OrderLife {
  db: Db
  config: Config
  gateway: TradeGateway
  now: () => number
  log: FastifyBaseLogger
  machine: OrderMachine
  /**
   * Runs inside the transaction of every change of an order, after its step is written; a
   * listener that throws rolls the change back. Other capabilities react to orders through it.
   */
  onChange: (listener: OrderChangeListener) => void
}

// ---------------------------------------------------------------------------------------------
// Moves in a transaction

class StateChanged extends Error {}

/** One move with its follow-ups in one transaction; null when the order had moved on. */
export async function inTransaction<T>(db: Db, run: (trx: Transaction<Database>) => Promise<T>): Promise<T | null> {
  try {
    return await db.transaction().execute(run)
  }
  catch (err) {
    if (err instanceof StateChanged)
      return null
    throw err
  }
}

/** The move, or the end of the transaction when another request moved the order first. */
export async function mustMove(life: OrderLife, trx: Transaction<Database>, order: OrderRow, move: Move, input: MoveInput): Promise<OrderRow> {
  const moved = await life.machine.move(trx, order, move, input)
  if (!moved)
    throw new StateChanged()
  return moved
}
