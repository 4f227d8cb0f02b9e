import type { Selectable } from 'kysely'
import type { OrdersTable } from '../orders/schemas.ts'
import { chinaDateTime } from '../../../common/china-time.ts'
import { priceText } from '../../../common/money.ts'

type OrderRow = Selectable<OrdersTable>

/** The order fields a receipt is written from: only stored cents and texts, never a display text. */
export type ReceiptOrder = Pick<OrderRow, 'ordercode' | 'type_name' | 'child_name' | 'workaddress' | 'endaddress' | 'starttime' | 'endtime'
  | 'workstarttime' | 'workendtime' | 'future_price_cents' | 'discount_pct' | 'coupon_cents' | 'price_cents' | 'payprice_cents' | 'paytype'
  | 'paid_at' | 'trade_no' | 'cancel_fee_cents' | 'refund_cents' | 'cancel_state' | 'paystatus'>

export interface ReceiptLine { label: string, value: string }

const PAY_TYPES: Record<string, string> = { alipay: '支付宝' }

/** The share paid (`discount_pct`, 95 = 95 %) as Chinese shoppers write it: "9.5折", 90 "9折". */
function discountName(pct: number): string {
  return `${pct % 10 ? (pct / 10).toFixed(1) : pct / 10}折`
}

/**
 * The receipt's lines. The discount is what the price came down by before the coupon, so the
 * lines add up: price − discount − coupon = due, and due is what was paid.
 */
export function receiptLines(order: ReceiptOrder): { details: ReceiptLine[], amounts: ReceiptLine[] } {
  const time = (ms: number | null) => (ms === null ? '' : chinaDateTime(Number(ms)))
  const details: ReceiptLine[] = [
    { label: '服务', value: order.type_name },
    { label: '订单编号', value: order.ordercode },
    { label: '型号', value: order.child_name },
    { label: '作业地点', value: order.workaddress },
    ...(order.endaddress ? [{ label: '目的地', value: order.endaddress }] : []),
    { label: '预约时间', value: [order.starttime, order.endtime].filter(Boolean).join(' 至 ') },
    ...(order.workstarttime !== null ? [{ label: '作业时间', value: `${time(order.workstarttime)} 至 ${order.workendtime === null ? '作业中' : time(order.workendtime)}` }] : []),
  ]
  const discount = order.future_price_cents - order.coupon_cents - order.price_cents
  const amounts: ReceiptLine[] = [
    { label: '服务价格', value: priceText(order.future_price_cents) },
    ...(discount ? [{ label: order.discount_pct > 0 ? `折扣（${discountName(order.discount_pct)}）` : '折扣', value: `-${priceText(discount)}` }] : []),
    ...(order.coupon_cents ? [{ label: '优惠券', value: `-${priceText(order.coupon_cents)}` }] : []),
    { label: '应付金额', value: priceText(order.price_cents) },
    { label: '实付金额', value: priceText(order.payprice_cents) },
    { label: '支付方式', value: PAY_TYPES[order.paytype] ?? order.paytype },
    { label: '支付时间', value: time(order.paid_at) },
    ...(order.trade_no ? [{ label: '交易号', value: order.trade_no }] : []),
    ...(order.cancel_fee_cents ? [{ label: '取消费', value: priceText(order.cancel_fee_cents) }] : []),
    ...(order.refund_cents ? [{ label: order.cancel_state === 'refunded' || order.paystatus === 2 ? '已退款' : '退款中', value: priceText(order.refund_cents) }] : []),
  ]
  return { details, amounts: amounts.filter(line => line.value) }
}
