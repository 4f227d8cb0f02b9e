import { UserError } from '../plugins/envelope.ts'
import { cancelTerms } from './fees.ts'
import { inTransaction, mustMove, type OrderLife } from './life.ts'
import { cancelUnpaid, recordPayment } from './payment.ts'
import { ownOrder } from './reads.ts'
import { openRefund, refundMessage } from './refunds.ts'
import { hideSettledOrder, orderById, type OrderRow } from './repository.ts'
import { priceText, yuanText } from '../../../common/money.ts'

// The customer's operations on an order of their own.

/** Refusals of a cancellation that hold before any fee is looked at. */
function settledRefusal(order: OrderRow): string {
  if (order.future_status === 3)
    return order.paystatus === 2 ? `订单已取消，退款${priceText(order.refund_cents)}已退回，请勿重复操作` : '订单已取消，请勿重复操作'
  if (order.cancel_state === 'requested')
    return '已提交过取消申请，请等待商户处理'
  if (order.cancel_state === 'refunding')
    return `退款处理中，${priceText(order.refund_cents)}将原路退回，请稍后查看`
  return ''
}

export interface CancelPreview {
  /** Yuan texts, as the order record writes money. */
  fee: string
  refund: string
  paid: string
  /** 1 when nothing is kept: before a driver accepted, or the driver is late. */
  free: 0 | 1
  waived: 0 | 1
  /** 1 when the merchant must agree first (a driver has accepted). */
  needs_approval: 0 | 1
  /** The coupon's amount when the order used one, else 0; `coupon_back` 1 when it is given back. */
  coupon: string | 0
  coupon_back: 0 | 1
}

/**
 * What cancelling the order now would cost, by the rule the cancellation itself applies; a
 * cancellation that would be refused is refused here with the same words.
 */
export async function previewCancel(life: OrderLife, userId: number, code: string): Promise<CancelPreview> {
  const order = await ownOrder(life, userId, code)
  const refusal = settledRefusal(order)
  if (refusal)
    throw new UserError(refusal)
  const coupon = order.coupon_cents > 0 ? yuanText(order.coupon_cents) : 0
  if (order.paystatus === 0)
    return { fee: '0.00', refund: '0.00', paid: '0.00', free: 1, waived: 0, needs_approval: 0, coupon, coupon_back: coupon ? 1 : 0 }
  const terms = cancelTerms(order, life.config.orders, life.now())
  if (!terms.allowed)
    throw new UserError(terms.refusal)
  const free = terms.feeCents === 0
  // A full refund gives the coupon back; a cancellation with a fee keeps it spent.
  const couponBack = coupon !== 0 && free
  return {
    fee: yuanText(terms.feeCents),
    refund: yuanText(terms.refundCents),
    paid: yuanText(order.payprice_cents),
    free: free ? 1 : 0,
    waived: terms.waived ? 1 : 0,
    needs_approval: order.status < 0 ? 0 : 1,
    coupon,
    coupon_back: couponBack ? 1 : 0,
  }
}

/** The customer takes back a cancellation request the merchant has not answered; the order goes on where it was. */
export async function withdrawCancel(life: OrderLife, userId: number, code: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  if (order.cancel_state === 'refunding' || order.future_status === 3)
    throw new UserError('商户已同意取消，无法撤回')
  if (order.cancel_state !== 'requested')
    throw new UserError('该订单没有待处理的取消申请')
  const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'withdrawCancel', { at: life.now() }))
  if (!moved) {
    const now = await orderById(life.db, order.id)
    throw new UserError(now.cancel_state === 'refunding' || now.future_status === 3 ? '商户已同意取消，无法撤回' : '订单状态已变化，请刷新后重试')
  }
  return '已撤回取消申请，订单继续进行'
}

/**
 * The customer's cancellation (`orderBack`); the reply says what happens to the money. With
 * `expectedFee` (the yuan text the preview showed) a fee that has changed since is refused, so
 * what is kept is what the customer saw.
 */
export async function cancelByCustomer(life: OrderLife, userId: number, code: string, expectedFee?: string): Promise<string> {
  let order = await ownOrder(life, userId, code)
  for (let attempt = 0; attempt < 3; attempt++) {
    const now = life.now()
    if (order.cancel_state === 'refunding') {
      const amount = priceText(order.refund_cents)
      return refundMessage(life, order, `已取消，退款${amount}已原路退回`, `退款处理中，${amount}将原路退回，请稍后查看`)
    }
    if (order.future_status === 3)
      throw new UserError(order.paystatus === 2 ? `订单已取消，退款${priceText(order.refund_cents)}已退回，请勿重复操作` : '订单已取消，请勿重复操作')
    if (order.cancel_state === 'requested')
      throw new UserError('已提交过取消申请，请等待商户处理')
    if (order.paystatus === 0) {
      // Paid at the provider but not yet notified: take the payment first, then cancel it as paid.
      const trade = await life.gateway.queryTrade(order.ordercode)
      if (trade.status === 'paid' && trade.amountCents === order.price_cents)
        await recordPayment(life, order.id, trade.tradeNo)
      else if (await cancelUnpaid(life, order))
        return '已取消，订单未支付，无需退款'
    }
    else {
      const terms = cancelTerms(order, life.config.orders, now)
      if (!terms.allowed)
        throw new UserError(terms.refusal)
      if (expectedFee !== undefined && expectedFee !== '' && Math.round(Number(expectedFee) * 100) !== terms.feeCents)
        throw new UserError(`取消费用已变为${priceText(terms.feeCents)}，请重新确认`)
      if (order.status < 0) {
        const opened = await inTransaction(life.db, async (trx) => {
          await mustMove(life, trx, order, 'cancelAtOnce', { at: now, refundCents: terms.refundCents, detail: `全额退款${priceText(terms.refundCents)}` })
          await openRefund(trx, order, terms.refundCents, 0, now)
          return true
        })
        if (opened) {
          const amount = priceText(terms.refundCents)
          return refundMessage(life, order, `已取消，全额退款${amount}`, `已提交取消，全额退款${amount}处理中，请稍后查看`)
        }
      }
      else {
        const detail = terms.feeCents > 0
          ? `商户同意后退款${priceText(terms.refundCents)}（手续费${priceText(terms.feeCents)}）`
          : `商户同意后全额退款${priceText(terms.refundCents)}${terms.waived ? '（司机迟到，免手续费）' : ''}`
        const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'requestCancel', { at: now, feeCents: terms.feeCents, refundCents: terms.refundCents, detail }))
        if (moved)
          return `已提交取消申请，${detail}`
      }
    }
    // Another request changed the order meanwhile: judge it again as it is now.
    order = await orderById(life.db, order.id)
  }
  throw new UserError('订单状态已变化，请刷新后重试')
}

export async function confirmWork(life: OrderLife, userId: number, code: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  if (order.confirmstatus === 1)
    throw new UserError('订单已确认完成，请勿重复操作')
  if (order.future_status === 3)
    throw new UserError('订单已取消，无法确认完成')
  if (order.status !== 4)
    throw new UserError('司机尚未完成作业，暂不能确认')
  if (order.work_dispute === 'open')
    throw new UserError('您对作业记录的异议正在等待商户答复，答复后再确认')
  const moved = await inTransaction(life.db, trx => mustMove(life, trx, order, 'confirm', { at: life.now() }))
  if (!moved)
    throw new UserError('订单状态已变化，请刷新后重试')
  return '已确认完成，感谢您的使用'
}

/** Takes a finished or cancelled order off the customer's list; the record stays. */
export async function removeOrder(life: OrderLife, userId: number, code: string): Promise<string> {
  const order = await ownOrder(life, userId, code)
  const settled = (o: OrderRow) => (o.future_status === 3 && o.cancel_state !== 'refunding') || o.confirmstatus === 1
  if (!settled(order)) {
    if (order.cancel_state === 'refunding')
      throw new UserError('退款处理中，请在退款完成后再删除订单')
    if (order.status === 4)
      throw new UserError('请先确认司机已完成，再删除订单')
    throw new UserError(order.paystatus === 0 ? '订单未支付，请先取消订单再删除' : '订单进行中，请先取消订单再删除')
  }
  if (!(await hideSettledOrder(life.db, order.id, life.now())))
    throw new UserError('订单不存在')
  return '删除成功'
}
