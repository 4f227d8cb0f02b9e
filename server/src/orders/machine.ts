import type { Transaction, Updateable } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertStep, updateOrderFrom, type OrderRow } from './repository.ts'
import type { OrdersTable } from './schemas.ts'
import './life-tables.ts'
import { priceText } from '../../../common/money.ts'

type OrderChangeKind = 'paid' | 'accepted' | 'departed' | 'arrived' | 'working' | 'done' | 'confirmed'
  | 'cancel_requested' | 'cancel_refused' | 'cancel_withdrawn' | 'cancelled' | 'refunded'
  | 'disputed' | 'dispute_answered'

export interface OrderChange {
  kind: OrderChangeKind
  orderId: number
  ordercode: string
  userId: number
  at: number            // epoch ms of the change
  driverName?: string   // accepted
  amountCents?: number  // paid: amount paid; refunded: amount refunded; cancel_requested: the refund promised
  feeCents?: number     // cancelled after acceptance, cancel_requested: the fee kept
  atOnce?: boolean      // cancel_requested: no merchant to ask, the refund is already under way
  reason?: string       // cancel_refused, disputed, dispute_answered: why, or the answer
}

export type OrderChangeListener = (trx: Transaction<Database>, change: OrderChange) => Promise<void>

// The order's life. `status`: -1 waiting for a driver, 0 accepted, 1 driver on the way,
// 2 arrived, 3 working, 4 done by the driver; `confirmstatus` 1 once the customer confirmed.
// `paystatus` 0 unpaid, 1 paid, 2 refunded; `future_status` 3 cancelled. A cancellation of a
// paid order passes through `cancel_state` 'requested' (awaiting the merchant) and
// 'refunding' (agreed, refund not yet through) before the order is cancelled and refunded.

export type Move =
  | 'pay' | 'revive' | 'payCancelled'
  | 'accept' | 'depart' | 'arrive' | 'start' | 'finish' | 'confirm'
  | 'cancelUnpaid' | 'cancelAtOnce' | 'requestCancel' | 'withdrawCancel' | 'refuseCancel' | 'approveCancel'
  | 'completeRefund' | 'refundCancelled'
  | 'disputeWork' | 'answerDispute'

type Guard = Partial<{
  paystatus: number[]
  future_status: number[]
  status: number[]
  confirmstatus: number[]
  cancel_state: string[]
  work_dispute: string[]
}>

interface MoveRule {
  from: Guard
  /** The changes it makes, in order; each writes a step and reaches the listeners. */
  kinds: OrderChangeKind[]
  /** Step title when the move is not a change of its own (the merchant's agreement). */
  quietTitle?: string
}

const LIVE = { future_status: [0], cancel_state: [''] }
const CANCELLABLE_AFTER_ACCEPTANCE = [0, 1, 2]

export const MOVES: Readonly<Record<Move, MoveRule>> = {
  pay: { from: { paystatus: [0], future_status: [0] }, kinds: ['paid'] },
  // A payment that reaches a lapsed or cancelled order: back to life, or kept for a refund.
  revive: { from: { paystatus: [0], future_status: [3] }, kinds: ['paid'] },
  payCancelled: { from: { paystatus: [0], future_status: [3] }, kinds: ['paid'] },
  accept: { from: { ...LIVE, paystatus: [1], status: [-1] }, kinds: ['accepted'] },
  depart: { from: { ...LIVE, paystatus: [1], status: [0] }, kinds: ['departed'] },
  arrive: { from: { ...LIVE, paystatus: [1], status: [1] }, kinds: ['arrived'] },
  start: { from: { ...LIVE, paystatus: [1], status: [2] }, kinds: ['working'] },
  finish: { from: { ...LIVE, paystatus: [1], status: [3] }, kinds: ['done'] },
  // Not while the customer's dispute of the work record waits for the merchant.
  confirm: { from: { future_status: [0], paystatus: [1], status: [4], confirmstatus: [0], work_dispute: ['', 'answered'] }, kinds: ['confirmed'] },
  // The work is done but not confirmed: the customer disputes the record once, the merchant answers.
  disputeWork: { from: { ...LIVE, paystatus: [1], status: [4], confirmstatus: [0], work_dispute: [''] }, kinds: ['disputed'] },
  answerDispute: { from: { ...LIVE, paystatus: [1], status: [4], confirmstatus: [0], work_dispute: ['open'] }, kinds: ['dispute_answered'] },
  cancelUnpaid: { from: { paystatus: [0], future_status: [0] }, kinds: ['cancelled'] },
  cancelAtOnce: { from: { ...LIVE, paystatus: [1], status: [-1] }, kinds: ['cancel_requested'] },
  requestCancel: { from: { ...LIVE, paystatus: [1], status: CANCELLABLE_AFTER_ACCEPTANCE }, kinds: ['cancel_requested'] },
  // The customer takes a request back before the merchant answered it; the work goes on.
  withdrawCancel: { from: { future_status: [0], paystatus: [1], cancel_state: ['requested'] }, kinds: ['cancel_withdrawn'] },
  refuseCancel: { from: { future_status: [0], paystatus: [1], cancel_state: ['requested'] }, kinds: ['cancel_refused'] },
  approveCancel: { from: { future_status: [0], paystatus: [1], cancel_state: ['requested'] }, kinds: [], quietTitle: '商户已同意取消' },
  completeRefund: { from: { future_status: [0], paystatus: [1], cancel_state: ['refunding'] }, kinds: ['cancelled', 'refunded'] },
  refundCancelled: { from: { future_status: [3], paystatus: [1], cancel_state: ['refunding'] }, kinds: ['refunded'] },
}

export type OrderState = Pick<OrderRow, 'paystatus' | 'future_status' | 'status' | 'confirmstatus' | 'cancel_state' | 'work_dispute'>

/** Whether the move is allowed from the order's present state. */
export function canMove(order: OrderState, move: Move): boolean {
  const from = MOVES[move].from
  return (Object.keys(from) as (keyof Guard)[]).every(field => (from[field] as unknown[]).includes(order[field]))
}

export interface MoveInput {
  at: number
  tradeNo?: string
  driver?: { id: number, username: string, vehicleId: number | null }
  feeCents?: number
  refundCents?: number
  reason?: string
  /** Extra text for the step, e.g. what happens to the money. */
  detail?: string
}

const STEP_TITLES: Record<OrderChangeKind, string> = {
  paid: '订单已支付',
  accepted: '司机已接单',
  departed: '司机已出发',
  arrived: '司机已到达',
  working: '开始作业',
  done: '作业完成',
  confirmed: '订单已完成',
  cancel_requested: '申请取消订单',
  cancel_refused: '取消申请未通过',
  cancel_withdrawn: '已撤回取消申请',
  cancelled: '订单已取消',
  refunded: '已退款',
  disputed: '对作业记录提出异议',
  dispute_answered: '商户已答复异议',
}

function fieldsFor(order: OrderRow, move: Move, input: MoveInput): Updateable<OrdersTable> {
  const at = input.at
  const paid = { paystatus: 1, paytype: 'alipay', payprice_cents: order.price_cents, paid_at: at, trade_no: input.tradeNo ?? null }
  switch (move) {
    case 'pay': return paid
    case 'revive': return { ...paid, future_status: 0, cancelled_at: null }
    case 'payCancelled': return { ...paid, cancel_state: 'refunding', refund_cents: order.price_cents }
    case 'accept': return { status: 0, jiedantime: at, driver_id: input.driver!.id, vehicle_id: input.driver!.vehicleId }
    case 'depart': return { status: 1 }
    case 'arrive': return { status: 2 }
    case 'start': return { status: 3, workstarttime: at }
    case 'finish': return { status: 4, workendtime: at }
    case 'confirm': return { confirmstatus: 1, confirmed_at: at }
    case 'cancelUnpaid': return { future_status: 3, cancelled_at: at }
    case 'cancelAtOnce': return { cancel_state: 'refunding', cancel_fee_cents: 0, refund_cents: input.refundCents!, cancel_requested_at: at }
    case 'requestCancel': return { cancel_state: 'requested', cancel_fee_cents: input.feeCents!, refund_cents: input.refundCents!, cancel_requested_at: at, cancel_refusal: '' }
    case 'withdrawCancel': return { cancel_state: '', cancel_fee_cents: 0, refund_cents: 0 }
    case 'refuseCancel': return { cancel_state: '', cancel_fee_cents: 0, refund_cents: 0, cancel_refusal: input.reason ?? '' }
    case 'approveCancel': return { cancel_state: 'refunding' }
    case 'completeRefund': return { cancel_state: 'refunded', paystatus: 2, future_status: 3, cancelled_at: at }
    case 'refundCancelled': return { cancel_state: 'refunded', paystatus: 2 }
    case 'disputeWork': return { work_dispute: 'open', dispute_reason: input.reason ?? '', disputed_at: at }
    case 'answerDispute': return { work_dispute: 'answered', dispute_answer: input.reason ?? '', dispute_answered_at: at }
  }
}

function stepDetail(kind: OrderChangeKind, order: OrderRow, input: MoveInput): string {
  switch (kind) {
    case 'paid': return `支付${priceText(order.price_cents)}`
    case 'accepted': return `司机${input.driver!.username}已接单`
    case 'cancel_refused':
    case 'disputed': return input.reason ? `原因：${input.reason}` : ''
    case 'dispute_answered': return input.reason ? `答复：${input.reason}` : ''
    case 'refunded': return `退款${priceText(order.refund_cents)}已原路退回`
    default: return ''
  }
}

/**
 * Makes one move of an order inside the caller's transaction: a conditional update from the
 * states the move allows, its steps with their real time, then every listener. Null when the
 * order is no longer in a state the move starts from (another request got there first).
 */
async function moveOrder(listeners: readonly OrderChangeListener[], trx: Transaction<Database>, order: OrderRow, move: Move, input: MoveInput): Promise<OrderRow | null> {
  const rule = MOVES[move]
  const updated = await updateOrderFrom(trx, order.id, { ...fieldsFor(order, move, input), changed_at: input.at }, rule.from)
  if (!updated)
    return null

  if (!rule.kinds.length && rule.quietTitle)
    await insertStep(trx, { order_id: order.id, kind: move, title: rule.quietTitle, detail: input.detail ?? '', at: input.at })
  for (const kind of rule.kinds) {
    const detail = [stepDetail(kind, updated, input), kind === rule.kinds[0] ? input.detail ?? '' : ''].filter(Boolean).join('，')
    await insertStep(trx, { order_id: order.id, kind, title: STEP_TITLES[kind], detail, at: input.at })
  }
  for (const kind of rule.kinds) {
    const change: OrderChange = { kind, orderId: order.id, ordercode: order.ordercode, userId: order.user_id, at: input.at }
    if (kind === 'accepted')
      change.driverName = input.driver!.username
    if (kind === 'paid')
      change.amountCents = updated.payprice_cents
    if (kind === 'refunded')
      change.amountCents = updated.refund_cents
    if (kind === 'cancel_requested') {
      change.amountCents = updated.refund_cents
      change.feeCents = updated.cancel_fee_cents
      change.atOnce = updated.cancel_state === 'refunding'
    }
    if (kind === 'cancelled' && updated.cancel_fee_cents > 0)
      change.feeCents = updated.cancel_fee_cents
    if (kind === 'cancel_refused' || kind === 'disputed' || kind === 'dispute_answered')
      change.reason = input.reason ?? ''
    for (const listener of listeners)
      await listener(trx, change)
  }
  return updated
}

export interface OrderMachine {
  move: (trx: Transaction<Database>, order: OrderRow, move: Move, input: MoveInput) => Promise<OrderRow | null>
  /** Adds a listener; registering the same function again is harmless. */
  onChange: (listener: OrderChangeListener) => void
}

/** The machine of one running app, with that app's listeners only. */
export function createOrderMachine(): OrderMachine {
  const listeners: OrderChangeListener[] = []
  return {
    move: (trx, order, move, input) => moveOrder(listeners, trx, order, move, input),
    onChange(listener) {
      if (!listeners.includes(listener))
        listeners.push(listener)
    },
  }
}
