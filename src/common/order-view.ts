import type { OrderRecord } from './records.ts'
import { zheOfFigure } from '../../common/discount.ts'
import { yuanLabel } from './amount.ts'

/** One labelled line of an order card or of the order detail. */
export interface OrderLine {
  label: string
  value: string
  /** Colour of the value, when the value carries a state. */
  colour?: string
}

const ROAD_RESCUE = '道路救援车'

const ORDER_COLOURS = {
  green: '#2BBF8A',
  wechat: '#7bb32e',
  alipay: '#1E6FFF',
  orange: '#F4801F',
  red: '#D4141F',
} as const

/** State codes may come as numbers or numeric texts; anything else reads as no value. */
function code(value: unknown): number {
  if (typeof value === 'number')
    return value
  if (typeof value === 'string' && value.trim() !== '')
    return Number(value)
  return Number.NaN
}

/** A field as shown: missing and null show as the empty text. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

const filled = (value: unknown) => text(value) !== ''

/** "是否支付：" of the list and the detail; nothing for an unknown code. */
function payStatusLine(order: OrderRecord): OrderLine {
  switch (code(order.paystatus)) {
    case 0: return { label: '是否支付：', value: '未支付', colour: ORDER_COLOURS.red }
    case 1: return { label: '是否支付：', value: '已支付', colour: ORDER_COLOURS.green }
    case 2: return { label: '是否支付：', value: '已退款', colour: ORDER_COLOURS.orange }
    default: return { label: '是否支付：', value: '' }
  }
}

/** A merchant's staff driver works on it and it is not done: merchant and driver are called apart. */
function staffWorking(order: OrderRecord): boolean {
  return code(order.staffid) > 0 && code(order.status) !== 4
}

const accepted = (order: OrderRecord) => code(order.status) > -1

const isRescue = (order: OrderRecord) => order.typeName === ROAD_RESCUE

const discountLine = (order: OrderRecord): OrderLine[] =>
  code(order.discount) > 0 ? [{ label: '折扣：', value: zheOfFigure(order.discount) }] : []

// Only the number 0 means "no coupon"; a text like "0.00" is shown as sent.
const couponLine = (order: OrderRecord): OrderLine[] =>
  order.couponprice !== 0 ? [{ label: '优惠券：', value: yuanLabel(order.couponprice) }] : []

/** The expected working time with its unit: the back end sends the hours as a bare number. */
export function hoursText(value: unknown): string {
  const shown = text(value).trim()
  return /^\d+(?:\.\d+)?$/.test(shown) ? `${shown}小时` : shown
}

/** The tappable body of a card below the picture and names, and the lines under it. */
export function cardLines(order: OrderRecord): { body: OrderLine[], rest: OrderLine[] } {
  const body: OrderLine[] = []
  if (order.totalWeight !== null && order.totalWeight !== undefined)
    body.push({ label: '货物总重：', value: `${text(order.totalWeight)}吨` })
  body.push({ label: '作业地址：', value: text(order.workaddress) })
  if (filled(order.tools))
    body.push({ label: '工具：', value: text(order.tools) })
  body.push({ label: '订单创建时间：', value: text(order.createtime) })

  const rest: OrderLine[] = []
  if (order.paytype === 'wechat')
    rest.push({ label: '支付方式：', value: '微信', colour: ORDER_COLOURS.wechat })
  else if (order.paytype === 'alipay')
    rest.push({ label: '支付方式：', value: '支付宝', colour: ORDER_COLOURS.alipay })
  else
    rest.push({ label: '支付方式：', value: '暂未支付', colour: ORDER_COLOURS.red })
  rest.push(payStatusLine(order))
  rest.push({ label: '预计工作开始时间：', value: text(order.starttime) })
  if (!isRescue(order)) {
    rest.push({ label: '预计工作结束时间：', value: text(order.endtime) })
    rest.push({ label: '预计工作时长：', value: hoursText(order.workfuturehours) })
  }
  rest.push({ label: '订单金额：', value: yuanLabel(order.future_price) })
  rest.push({ label: '优惠后金额：', value: yuanLabel(order.price) })
  rest.push(...discountLine(order), ...couponLine(order))
  return { body, rest }
}

/** The favourite toggle sits on the amount line once a driver has accepted. */
export function favouriteShown(order: OrderRecord): boolean {
  return accepted(order)
}

export function favouriteOn(order: OrderRecord): boolean {
  return code(order.is_collect) !== 0
}

/** How a status line is drawn: waiting on someone, under way, settled, money coming back, ended. */
type StatusTone = 'wait' | 'going' | 'done' | 'refund' | 'ended'

export interface OrderStatus {
  text: string
  tone: StatusTone
  /** A second line: what the money does, or why it waits. */
  note: string
}

const yuanOf = (value: unknown) => yuanLabel(value)

const PROGRESS: Record<number, string> = { [-1]: '待接单', 0: '司机已接单', 1: '司机已出发', 2: '司机已到达', 3: '作业中' }

/** Where the order stands, from its state fields; the empty text for a state the app does not know. */
export function orderStatus(order: OrderRecord): OrderStatus {
  const status = code(order.status)
  const cancel = text(order.cancel_state)
  const refund = yuanOf(order.refundprice)
  if (code(order.future_status) === 3 && code(order.paystatus) === 2)
    return { text: refund ? `已退款 ${refund}` : '已退款', tone: 'ended', note: '退款已原路退回' }
  if (cancel === 'refunding') {
    const stuck = order.refund_state === 'stuck'
    return { text: refund ? `退款中 ${refund}` : '退款中', tone: 'refund', note: stuck ? '支付平台暂未退回，系统正在自动重试，请耐心等待' : '退款将原路退回您的支付账户' }
  }
  if (code(order.future_status) === 3)
    return { text: '已取消', tone: 'ended', note: '' }
  if (code(order.paystatus) === 0) {
    const left = Math.ceil(code(order.pay_left_seconds) / 60)
    return { text: left > 0 ? `待支付（剩余${left}分钟）` : '待支付', tone: 'wait', note: '' }
  }
  if (cancel === 'requested') {
    const fee = code(order.cancel_fee) > 0 ? `（手续费${yuanOf(order.cancel_fee)}）` : ''
    return { text: '取消审核中', tone: 'refund', note: refund ? `商户同意后退款${refund}${fee}` : '' }
  }
  if (status === 4)
    return code(order.confirmstatus) === 1 ? { text: '已完成', tone: 'done', note: '' } : { text: '待确认完成', tone: 'wait', note: '司机已完成作业，请核实后确认' }
  const progress = PROGRESS[status]
  if (progress && (status === 0 || status === 1) && code(order.driver_late) === 1)
    return { text: progress, tone: 'wait', note: '已过预约开始时间，司机尚未到达' }
  if (progress)
    return { text: progress, tone: status < 0 ? 'wait' : 'going', note: '' }
  return { text: '', tone: 'wait', note: '' }
}

/** A cancellation the server would take: paid, not ended, no request open, work not started. */
function cancellable(order: OrderRecord): boolean {
  const status = code(order.status)
  return code(order.paystatus) === 1 && code(order.future_status) !== 3 && text(order.cancel_state) === '' && status >= -1 && status <= 2
}

export const cancelRequested = (order: OrderRecord) => text(order.cancel_state) === 'requested' && code(order.future_status) !== 3

/** The cancellation's price as the server previews it. */
export interface CancelPreview {
  fee?: string
  refund?: string
  free?: number
  waived?: number
  needs_approval?: number
  coupon?: string | number
  coupon_back?: number
}

/** What the cancel dialog says: the fee and the refund in yuan, and what becomes of the coupon. */
export function cancelDialogText(preview: CancelPreview, accepted: boolean): string {
  const refund = yuanOf(preview.refund || '0')
  const coupon = code(preview.coupon) > 0
    ? (code(preview.coupon_back) === 1 ? '所用优惠券将退回。' : `所用优惠券（${yuanOf(preview.coupon)}）不退回。`)
    : ''
  if (code(preview.refund) === 0 && code(preview.needs_approval) !== 1)
    return `订单尚未支付，取消后无需退款。${coupon}`
  if (!accepted || code(preview.needs_approval) !== 1)
    return `司机尚未接单，现在取消免手续费，${refund}将全额原路退回。${coupon}`
  if (code(preview.free) === 1)
    return `司机已超过预约时间未到达，现在取消免手续费，商户同意后${refund}全额原路退回。${coupon}`
  return `订单已有司机接单，现在取消将扣取手续费${yuanOf(preview.fee)}，商户同意后退款${refund}。${coupon}`
}

export type CardButtonId = 'confirm' | 'callMerchant' | 'callDriver' | 'callWorker' | 'again' | 'cancel' | 'withdraw' | 'pay' | 'cancelled'

export interface CardButton {
  id: CardButtonId
  text: string
}

/** The buttons of a card, in the order they are shown. */
export function cardButtons(order: OrderRecord): CardButton[] {
  const status = code(order.status)
  const out: CardButton[] = []
  if (status === 4 && code(order.confirmstatus) === 0)
    out.push({ id: 'confirm', text: '确认司机已完成' })
  if (accepted(order))
    out.push(staffWorking(order) ? { id: 'callMerchant', text: '联系商户' } : { id: 'callDriver', text: '联系司机' })
  if (staffWorking(order))
    out.push({ id: 'callWorker', text: '联系作业司机' })
  out.push({ id: 'again', text: '再来一单' })
  if (cancellable(order))
    out.push({ id: 'cancel', text: '取消订单' })
  if (cancelRequested(order))
    out.push({ id: 'withdraw', text: '撤回取消申请' })
  if (code(order.paystatus) === 0 && code(order.future_status) !== 3)
    out.push({ id: 'pay', text: '订单支付' })
  if (code(order.future_status) === 3)
    out.push({ id: 'cancelled', text: '订单已取消' })
  return out
}

/** The thanks box shows once a driver's acceptance time is there; a missing one counts as there. */
export function thanksShown(order: OrderRecord): boolean {
  return order.jiedantime !== ''
}

export type ThanksTileId = 'callMerchant' | 'callDriver' | 'callWorker' | 'again'

export function thanksTiles(order: OrderRecord): { id: ThanksTileId, text: string }[] {
  const staff = staffWorking(order)
  return [
    staff ? { id: 'callMerchant', text: '电话商户' } : { id: 'callDriver', text: '电话司机' },
    ...(staff ? [{ id: 'callWorker' as const, text: '电话作业司机' }] : []),
    { id: 'again', text: '再来一单' },
  ]
}

/** The lines of the order detail, in their order. */
export function detailLines(order: OrderRecord): OrderLine[] {
  const typeid = code(order.typeid)
  const rescue = isRescue(order)
  const lines: OrderLine[] = [
    { label: '用户：', value: text(order.username) },
    payStatusLine(order),
    { label: '车型：', value: text(order.typeName) },
    { label: '型号：', value: text(order.childName) },
  ]
  if (typeid === 5)
    lines.push({ label: '货物总重：', value: `${text(order.totalWeight)}吨` })
  // A missing driver name still gets its line; only the empty text means "no driver".
  if (order.drive_username !== '')
    lines.push({ label: '司机：', value: text(order.drive_username) })
  if (filled(order.needtool))
    lines.push({ label: '工具：', value: text(order.needtool) })
  if (rescue) {
    lines.push({ label: '拖车地址：', value: text(order.workaddress) })
    lines.push({ label: '目的地地址：', value: text(order.endaddress) })
  }
  else {
    lines.push({ label: '作业地址：', value: text(order.workaddress) })
  }
  lines.push({ label: '订单编号：', value: text(order.ordercode) })
  lines.push({ label: '支付方式：', value: order.paytype === 'alipay' ? '支付宝' : order.paytype === 'wechat' ? '微信' : '' })
  lines.push({ label: '订单金额：', value: yuanLabel(order.price) })
  if (code(order.payprice) > 0)
    lines.push({ label: '实付金额：', value: yuanLabel(order.payprice) })
  lines.push({ label: '下单时间：', value: text(order.createtime) })
  if (filled(order.jiedantime))
    lines.push({ label: '接单时间：', value: text(order.jiedantime) })
  lines.push({ label: '工作开始时间：', value: text(order.workstarttime) })
  if (!rescue)
    lines.push({ label: '工作结束时间：', value: text(order.workendtime) })
  lines.push(...discountLine(order), ...couponLine(order))
  if (filled(order.remark))
    lines.push({ label: '备注：', value: text(order.remark) })
  if (typeid === 4) {
    lines.push({ label: '车系：', value: text(order.audi) })
    lines.push({ label: '车型：', value: text(order.carmodel) })
    lines.push({ label: '车牌号：', value: text(order.carnumber) })
  }
  return lines
}
