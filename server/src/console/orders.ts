/*
 * Turns stored orders into what the console shows and answers cancellation requests for staff.
 * `boardPage` and `orderDossier` only read: both name an order's state through `stateName` and
 * turn cents into text with `priceText`. `asStaffOnOrder` wraps an order service so that its
 * changes are put down to a member of staff, while `answerCancellation` does its own move, refund
 * and audit entry in one transaction. Both take the order's state before the change, because it
 * cannot be read afterwards.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import { inTransaction, mustMove, type OrderLife } from '../orders/life.ts'
import { BOARD_STATES, boardRows, findOrderByCode, findRefund, orderSteps, photoNames, type BoardState, type OrderRow } from '../orders/repository.ts'
import { findDriver } from '../favourites/repository.ts'
import { userById } from '../accounts/repository.ts'
import { handDispatcher } from './repository.ts'
import { openRefund, refundMessage } from '../orders/refunds.ts'
import { priceText } from '../../../common/money.ts'
import { asStaff, orderState, writeAudit, type Actor } from './audit.ts'

type Db = Kysely<Database>

export { BOARD_STATES, type BoardState }
/**
 * Typed as a full record, so a state added to `BoardState` without a name here does not compile.
 */
export const BOARD_NAMES: Record<BoardState, string> = {
  waiting: '待接单',
  active: '进行中',
  cancel: '取消审核中',
  refunding: '退款中',
  done: '已完成',
  cancelled: '已取消',
  unpaid: '待支付',
  all: '全部',
}

/** What the board shows an order as. */
function stateName(o: Pick<OrderRow, 'status' | 'paystatus' | 'future_status' | 'confirmstatus' | 'cancel_state'>): string {
  // The order of these checks decides the name. A cancelled order reads as cancelled whatever its
  // other fields say, and an open cancellation hides the payment and the progress of the work.
  if (o.future_status === 3) return '已取消'
  if (o.cancel_state === 'requested') return '取消审核中'
  if (o.cancel_state === 'refunding') return '退款中'
  if (o.paystatus === 0) return '待支付'
  if (o.confirmstatus === 1) return '已完成'
  // The statuses start at -1, hence the + 1: -1 takes index 0 (待接单) and 4 takes index 5 (待客户确认). A
  // status outside the list, such as 5, falls back to 进行中.
  return ['待接单', '已接单', '司机已出发', '司机已到达', '作业中', '待客户确认'][o.status + 1] ?? '进行中'
}

/** One page of the board, newest first; `search` matches the order number, contact name or number. */
export async function boardPage(db: Db, state: BoardState, search: string, pageNum: number, pageSize: number) {
  // `total` counts the matches on all pages, not just this one: 41 orders at 20 a page give 3
  // pages, and none give 0.
  const { total, rows } = await boardRows(db, state, search, pageNum, pageSize)
  return {
    total,
    totalPage: Math.ceil(total / pageSize),
    info: rows.map(o => ({
      ordercode: o.ordercode,
      state: stateName(o),
      typeName: o.type_name,
      childName: o.child_name,
      contact: o.future_name,
      mobile: o.mobile,
      workaddress: o.workaddress,
      starttime: o.starttime,
      endtime: o.endtime,
      price: priceText(o.price_cents),
      driver: o.driver_name ?? '',
      createdAt: Number(o.created_at),
    })),
  }
}

/** Everything the detail shows: the job, amounts, coupon, contact, driver, timeline, photos, refund. */
export async function orderDossier(db: Db, code: string) {
  const o = await findOrderByCode(db, code)
  if (!o)
    throw new UserError('订单不存在')
  // These reads need only the order row, so they run together. A failed account lookup is turned
  // into undefined and leaves `account` empty, where otherwise it would fail the whole detail; an
  // error in another read still does.
  const [steps, photos, refund, driver, customer, hand] = await Promise.all([
    orderSteps(db, o.id),
    photoNames(db, o.id),
    findRefund(db, o.id),
    o.driver_id === null ? undefined : findDriver(db, o.driver_id),
    userById(db, o.user_id).catch(() => undefined),
    handDispatcher(db, o.id),
  ])
  // What the discount took off, from the stored amounts: the job and accessory less what was charged before the coupon.
  const discountCents = o.discount_pct > 0 ? Math.max(0, o.job_cents + o.tools_cents - o.coupon_cents - o.price_cents) : 0
  // With a job of 10000, tools 2000, coupon 1000 and price 9900 cents, the discount above is 10000
  // + 2000 - 1000 - 9900 = 1100. `discount_pct` is the share still paid, so 90 shows as 9折 and 85
  // as 8.5折. The first timeline entry is made up from the creation time, as the stored steps do
  // not supply it here. A refund that is pending with no error yet is under way and not offered
  // for a retry.
  return {
    ordercode: o.ordercode,
    state: stateName(o),
    status: o.status,
    cancelState: o.cancel_state,
    typeName: o.type_name,
    childName: o.child_name,
    job: { workaddress: o.workaddress, endaddress: o.endaddress, starttime: o.starttime, endtime: o.endtime, hours: o.workfuturehours, weight: o.weight, height: o.height, remark: o.remark, tools: o.tools },
    contact: { name: o.future_name, mobile: o.mobile, account: customer?.mobile ?? '' },
    driver: driver ? { name: driver.username, mobile: driver.mobile } : null,
    amounts: {
      job: priceText(o.job_cents), tools: priceText(o.tools_cents),
      discountRate: o.discount_pct > 0 ? `${o.discount_pct / 10}折` : '', discount: priceText(discountCents), coupon: priceText(o.coupon_cents),
      price: priceText(o.price_cents), paid: priceText(o.payprice_cents), cancelFee: priceText(o.cancel_fee_cents), refund: priceText(o.refund_cents),
    },
    cancelRefusal: o.cancel_refusal,
    /** Who took the order over from the simulator, or empty. */
    byHand: hand ?? '',
    timeline: [{ title: '订单已提交', detail: '', at: Number(o.created_at) }, ...steps.map(s => ({ title: s.title, detail: s.detail, at: Number(s.at) }))],
    photos: photos.map(name => `/uploads/${name}`),
    refund: refund ? { number: refund.out_request_no, amount: priceText(refund.amount_cents), fee: priceText(refund.fee_cents), status: refund.status === 'done' ? '已退款' : '退款处理中', lastError: refund.last_error ?? '', attempts: refund.attempts, retryable: refund.status === 'pending' && refund.last_error !== '' } : null,
  }
}

export const STALE = '订单状态已变化，请刷新后重试'

/** An order service run as a staff member's action: the order's changes are audited in their transactions. */
export async function asStaffOnOrder<T>(life: OrderLife, actor: Actor, action: string, code: string, run: () => Promise<T>): Promise<T> {
  const order = await findOrderByCode(life.db, code)
  if (!order)
    throw new UserError('订单不存在')
  // The state is read before `run` is called, since `run` is what changes it.
  return asStaff(actor, action, { id: order.id, state: await orderState(life.db, order.id) }, run)
}

/**
 * The answer to a cancellation request, from the console: only a request still waiting can be
 * answered, so a second answer (or one racing another) is refused and changes nothing.
 */
export async function answerCancellation(life: OrderLife, actor: Actor, code: string, agree: boolean, reason: string): Promise<string> {
  const order = await findOrderByCode(life.db, code)
  if (!order)
    throw new UserError('订单不存在')
  // This early check gives a plain answer to a stale page. The move inside the transaction is
  // still needed, because another answer may arrive between this read and the write.
  if (order.cancel_state !== 'requested')
    throw new UserError('该取消申请已处理或已撤回，请刷新后查看')
  if (!agree && !reason)
    throw new UserError('请填写拒绝原因')
  const before = await orderState(life.db, order.id)
  const now = life.now()
  const refund = priceText(order.refund_cents)
  const fee = order.cancel_fee_cents > 0 ? `（手续费${priceText(order.cancel_fee_cents)}）` : ''
  // The move, the refund record and the audit entry share one transaction, so an approved
  // cancellation cannot be stored without its refund. The callback returns true so that a falsy
  // `done` can only mean it was not carried through.
  const done = await inTransaction(life.db, async (trx) => {
    if (agree) {
      await mustMove(life, trx, order, 'approveCancel', { at: now, detail: `退款${refund}${fee}` })
      await openRefund(trx, order, order.refund_cents, order.cancel_fee_cents, now)
    }
    else {
      await mustMove(life, trx, order, 'refuseCancel', { at: now, reason })
    }
    // The new state is read through `trx`, as the move is not yet visible outside the transaction.
    // The reason is recorded only for a refusal.
    await writeAudit(trx, actor, { action: agree ? 'cancel.agree' : 'cancel.refuse', recordKind: 'order', recordId: order.ordercode, before, after: { ...await orderState(trx, order.id), ...(agree ? {} : { reason }) } }, now)
    return true
  })
  if (!done)
    throw new UserError('该取消申请已处理或已撤回，请刷新后查看')
  if (!agree)
    return '已拒绝取消申请，订单继续进行'
  // Called after the commit with two texts, one for a refund that is finished and one for a refund
  // still in progress.
  return refundMessage(life, order, `已同意取消，退款${refund}${fee}`, `已同意取消，退款${refund}${fee}处理中`)
}
