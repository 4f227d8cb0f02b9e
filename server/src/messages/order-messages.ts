/*
 * Turns a change of an order into the title and text its customer reads, and stores them as a
 * message. The messages plugin registers the writer as a listener on order changes, and the writer
 * calls the wording function, which touches no database. Wording depends only on the change's kind
 * and its optional amount, fee, driver name and reason.
 */
import type { Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import { insertMessage } from './repository.ts'
import type { OrderChange } from '../orders/machine.ts'
import { priceText } from '../../../common/money.ts'

/**
 * Amounts are whole cents; a missing one is worded as zero.
 */
const money = (cents: number | undefined) => priceText(cents ?? 0)

/** The message a customer gets for one change of an order. */
export function orderChangeMessage(change: OrderChange): { title: string, content: string } {
  const no = `订单${change.ordercode}`
  // There is no default, so a kind without a case would return undefined and leave the message
  // without title or content.
  switch (change.kind) {
    case 'paid':
      return { title: '订单支付成功', content: `${no}已支付成功，实付${money(change.amountCents)}。平台正在为您匹配附近的车辆与司机，请留意后续消息。` }
    case 'accepted':
      return { title: '司机已接单', content: `司机${change.driverName || ''}已接单（${no}），将按约定时间前往作业地点，请保持电话畅通。` }
    case 'departed':
      return { title: '司机已出发', content: `司机已出发前往作业地点（${no}），请提前做好现场准备。` }
    case 'arrived':
      return { title: '司机已到达', content: `司机已到达作业地点（${no}），请及时与司机确认作业内容。` }
    case 'working':
      return { title: '作业已开始', content: `${no}的作业已开始，作业期间请注意现场安全。` }
    case 'done':
      return { title: '作业已完成', content: `司机已完成${no}的作业，请在订单中核实并确认完成。` }
    case 'confirmed':
      return { title: '订单已完成', content: `您已确认${no}完成，感谢使用Vantiro，期待再次为您服务。` }
    case 'cancel_requested':
      if (change.atOnce)
        return { title: '订单已取消，退款处理中', content: `${no}已取消，全额退款${money(change.amountCents)}正在原路退回，到账后将通知您。` }
      // An undefined amount means no refund is quoted, while an amount of 0 still is. The fee
      // bracket needs a nonzero fee: 500 cents adds it, 0 or undefined leaves it out.
      return {
        title: '取消申请已提交',
        content: change.amountCents === undefined
          ? `${no}的取消申请已提交，平台处理后将通知您结果。`
          : `${no}的取消申请已提交，商户同意后退款${money(change.amountCents)}${change.feeCents ? `（手续费${money(change.feeCents)}）` : ''}，平台处理后将通知您结果。`,
      }
    case 'cancel_refused':
      return { title: '取消申请未通过', content: `${no}的取消申请未通过${change.reason ? `，原因：${change.reason}` : ''}。订单将继续进行，如有疑问请联系客服。` }
    case 'cancel_withdrawn':
      return { title: '已撤回取消申请', content: `您已撤回${no}的取消申请，订单继续进行，司机将按约定为您服务。` }
    case 'cancelled':
      // A fee of 2000 cents selects the sentence naming the cancellation charge; 0 or undefined
      // gives the plain one.
      return {
        title: '订单已取消',
        content: change.feeCents ? `${no}已取消，因司机已接单，按规则收取取消费${money(change.feeCents)}。` : `${no}已取消。`,
      }
    case 'refunded':
      return { title: '退款已原路退回', content: `${no}的退款${money(change.amountCents)}已原路退回您的支付账户，请注意查收。` }
    case 'disputed':
      return { title: '异议已提交', content: `您对${no}作业记录的异议已提交，商户答复后将通知您。` }
    case 'dispute_answered':
      return { title: '商户已答复您的异议', content: `${no}：${change.reason ?? ''}。请在订单详情中查看作业记录并确认。` }
  }
}

/** Writes the customer's message about an order change, inside the change's own transaction. */
export async function recordOrderChange(trx: Transaction<Database>, change: OrderChange): Promise<void> {
  // Using the transaction means a rolled-back change leaves no message. No ref is passed, so a
  // change recorded twice gives two messages.
  await insertMessage(trx, change.userId, { kind: 'order', orderId: change.orderId, ...orderChangeMessage(change) }, change.at)
}
