import type { OrderRecord } from './records.ts'
import { describe, expect, it } from 'vitest'
import { cancelDialogText, cardButtons, cardLines, detailLines, favouriteOn, favouriteShown, hoursText, orderStatus, thanksShown, thanksTiles, type CancelPreview } from './order-view.ts'

const base: OrderRecord = {
  ordercode: 'VT2026122300001',
  status: 0,
  future_status: 0,
  paystatus: 1,
  paytype: 'alipay',
  confirmstatus: 0,
  is_collect: 0,
  businessmobile: '13516880101',
  mobile: '13516880102',
  staffid: 0,
  typeid: 1,
  typeName: '汽车吊',
  childName: '25吨',
  totalWeight: null,
  tools: '',
  workaddress: '浙江省杭州市余杭区良渚街道古墩路1号',
  createtime: '2026-12-23 09:30:00',
  starttime: '2026-12-24 08:00',
  endtime: '2026-12-24 12:00',
  workfuturehours: 4,
  future_price: '900.00',
  price: '855.00',
  discount: 9.5,
  couponprice: 0,
}

const shown = (o: OrderRecord) => {
  const { body, rest } = cardLines(o)
  return [...body, ...rest].map(l => l.label + l.value)
}

type Row = [name: string, change: Partial<OrderRecord>, lines: { has?: string[], lacks?: string[] }, buttons: string[], fav: boolean]

// One row per state the card distinguishes; `lacks` names labels that must not be shown at all.
const rows: Row[] = [
  ['a paid order a driver accepted', {}, { has: ['支付方式：支付宝', '是否支付：已支付', '折扣：9.5折', '预计工作结束时间：2026-12-24 12:00', '预计工作时长：4小时', '订单金额：￥900.00'], lacks: ['货物总重：', '工具：', '优惠券：'] }, ['联系司机', '再来一单', '取消订单'], true],
  ['an unpaid order no driver has seen', { status: -1, paystatus: 0, paytype: '' }, { has: ['支付方式：暂未支付', '是否支付：未支付'] }, ['再来一单', '订单支付'], false],
  ['an unpaid order with a staff driver named', { status: -1, paystatus: 0, staffid: 7 }, {}, ['联系作业司机', '再来一单', '订单支付'], false],
  ['a staff driver at work', { status: 2, staffid: 7 }, {}, ['联系商户', '联系作业司机', '再来一单', '取消订单'], true],
  ['done by the driver, not yet confirmed', { status: 4, staffid: 7 }, {}, ['确认司机已完成', '联系司机', '再来一单'], true],
  ['done and confirmed', { status: 4, confirmstatus: 1 }, {}, ['联系司机', '再来一单'], true],
  ['cancelled before payment', { status: -1, paystatus: 0, future_status: 3, paytype: '' }, {}, ['再来一单', '订单已取消'], false],
  ['cancelled and refunded', { future_status: 3, paystatus: 2 }, { has: ['是否支付：已退款'] }, ['联系司机', '再来一单', '订单已取消'], true],
  ['paid by wechat, state 3 unknown', { paytype: 'wechat', paystatus: 3 }, { has: ['支付方式：微信', '是否支付：'] }, ['联系司机', '再来一单'], true],
  ['a road rescue', { typeName: '道路救援车', typeid: 4 }, { lacks: ['预计工作结束时间：', '预计工作时长：'] }, ['联系司机', '再来一单', '取消订单'], true],
  ['cargo of 0 t, tools, no discount, a coupon', { totalWeight: 0, tools: '吊篮', discount: 0, couponprice: '20.00' }, { has: ['货物总重：0吨', '工具：吊篮', '优惠券：￥20.00'], lacks: ['折扣：'] }, ['联系司机', '再来一单', '取消订单'], true],
  ['state codes sent as texts', { status: '4', confirmstatus: '0', paystatus: '1' } as unknown as Partial<OrderRecord>, { has: ['是否支付：已支付'] }, ['确认司机已完成', '联系司机', '再来一单'], true],
]

describe('order card', () => {
  it.each(rows)('should show the lines and buttons of %s', (_, change, lines, buttons, fav) => {
    const order = { ...base, ...change }
    const got = shown(order)
    for (const line of lines.has ?? [])
      expect(got).toContain(line)
    for (const label of lines.lacks ?? [])
      expect(got.filter(l => l.startsWith(label))).toEqual([])
    expect(cardButtons(order).map(b => b.text)).toEqual(buttons)
    expect(favouriteShown(order)).toBe(fav)
  })

  it('should keep the body lines and the lines under it in their order', () => {
    const { body, rest } = cardLines({ ...base, totalWeight: 12, tools: '吊篮', couponprice: '20.00' })
    expect(body.map(l => l.label)).toEqual(['货物总重：', '作业地址：', '工具：', '订单创建时间：'])
    expect(rest.map(l => l.label)).toEqual(['支付方式：', '是否支付：', '预计工作开始时间：', '预计工作结束时间：', '预计工作时长：', '订单金额：', '优惠后金额：', '折扣：', '优惠券：'])
  })

  it.each([[0, false], [1, true], ['0', false], [undefined, true]] as const)('should read is_collect %s as favourite %s', (value, on) => {
    expect(favouriteOn({ ...base, is_collect: value as number })).toBe(on)
  })
})

const detailBase: OrderRecord = {
  ...base,
  username: '张工',
  drive_username: '王建国',
  drive_mobile: '13516880102',
  needtool: '',
  endaddress: '',
  payprice: '855.00',
  jiedantime: '2026-12-23 09:40:00',
  workstarttime: '2026-12-24 08:05:00',
  workendtime: '2026-12-24 11:50:00',
  remark: '',
}

describe('expected working time', () => {
  it.each([[4, '4小时'], ['8', '8小时'], ['4.5', '4.5小时'], ['4小时', '4小时'], ['', ''], [null, '']])('should show %j as %j', (hours, shown) => {
    expect(hoursText(hours)).toBe(shown)
  })
})

describe('order detail', () => {
  it('should list the lines of a crane order in their order', () => {
    expect(detailLines(detailBase).map(l => l.label + l.value)).toEqual([
      '用户：张工',
      '是否支付：已支付',
      '车型：汽车吊',
      '型号：25吨',
      '司机：王建国',
      '作业地址：浙江省杭州市余杭区良渚街道古墩路1号',
      '订单编号：VT2026122300001',
      '支付方式：支付宝',
      '订单金额：￥855.00',
      '实付金额：￥855.00',
      '下单时间：2026-12-23 09:30:00',
      '接单时间：2026-12-23 09:40:00',
      '工作开始时间：2026-12-24 08:05:00',
      '工作结束时间：2026-12-24 11:50:00',
      '折扣：9.5折',
    ])
  })

  it('should show a road rescue with its tow addresses and vehicle, "车型：" twice, and no end of work', () => {
    const labels = detailLines({ ...detailBase, typeid: 4, typeName: '道路救援车', endaddress: '西湖区文三路90号', audi: '奥迪A4L', carmodel: '2024款', carnumber: '浙A12345', remark: '车在地库' })
      .map(l => l.label + l.value)
    expect(labels).toContain('拖车地址：浙江省杭州市余杭区良渚街道古墩路1号')
    expect(labels).toContain('目的地地址：西湖区文三路90号')
    expect(labels.filter(l => l.startsWith('作业地址：') || l.startsWith('工作结束时间：'))).toEqual([])
    expect(labels.slice(-4)).toEqual(['备注：车在地库', '车系：奥迪A4L', '车型：2024款', '车牌号：浙A12345'])
    expect(labels.filter(l => l.startsWith('车型：'))).toEqual(['车型：道路救援车', '车型：2024款'])
  })

  it.each<[string, Partial<OrderRecord>, string[], string[]]>([
    ['no driver yet', { jiedantime: '', drive_username: '', payprice: 0, paytype: 'cash' }, ['支付方式：'], ['接单时间：', '司机：', '实付金额：']],
    ['a lorry crane with its cargo', { typeid: 5, totalWeight: 8, needtool: '吊带' }, ['货物总重：8吨', '工具：吊带'], []],
    ['no driver name field at all', { drive_username: undefined }, ['司机：'], []],
  ])('should show the lines of %s', (_, change, has, lacks) => {
    const labels = detailLines({ ...detailBase, ...change }).map(l => l.label + l.value)
    for (const line of has)
      expect(labels).toContain(line)
    for (const label of lacks)
      expect(labels.filter(l => l.startsWith(label))).toEqual([])
  })

  it.each<[string, Partial<OrderRecord>, boolean, string[]]>([
    ['an own driver', {}, true, ['电话司机', '再来一单']],
    ['a staff driver at work', { staffid: 3, status: 2 }, true, ['电话商户', '电话作业司机', '再来一单']],
    ['a staff driver who is done', { staffid: 3, status: 4 }, true, ['电话司机', '再来一单']],
    ['no acceptance time', { jiedantime: '' }, false, ['电话司机', '再来一单']],
    ['an acceptance time the reply left out', { jiedantime: undefined }, true, ['电话司机', '再来一单']],
  ])('should offer the thanks box for %s', (_, change, box, tiles) => {
    const order = { ...detailBase, ...change }
    expect(thanksShown(order)).toBe(box)
    expect(thanksTiles(order).map(t => t.text)).toEqual(tiles)
  })
})

describe('status line', () => {
  const paid = { ...base, refundprice: '0.00', cancel_fee: '0.00', cancel_state: '' }
  // The record as the server sends it in each state, what the line says, and which buttons act on it.
  it.each<[string, Partial<OrderRecord>, string, string, string[]]>([
    ['unpaid, 7 min 20 s left', { status: -1, paystatus: 0, paytype: '', pay_left_seconds: 440 }, '待支付（剩余8分钟）', '', ['再来一单', '订单支付']],
    ['unpaid, its window closed', { status: -1, paystatus: 0, paytype: '', pay_left_seconds: 0 }, '待支付', '', ['再来一单', '订单支付']],
    ['paid, no driver yet', { status: -1 }, '待接单', '', ['再来一单', '取消订单']],
    ['accepted', { status: 0 }, '司机已接单', '', ['联系司机', '再来一单', '取消订单']],
    ['driver on the way', { status: 1 }, '司机已出发', '', ['联系司机', '再来一单', '取消订单']],
    ['driver on the way past the booked start', { status: 1, driver_late: 1 }, '司机已出发', '已过预约开始时间，司机尚未到达', ['联系司机', '再来一单', '取消订单']],
    ['driver arrived', { status: 2 }, '司机已到达', '', ['联系司机', '再来一单', '取消订单']],
    ['working: no cancellation offered', { status: 3 }, '作业中', '', ['联系司机', '再来一单']],
    ['done by the driver', { status: 4 }, '待确认完成', '司机已完成作业，请核实后确认', ['确认司机已完成', '联系司机', '再来一单']],
    ['confirmed', { status: 4, confirmstatus: 1 }, '已完成', '', ['联系司机', '再来一单']],
    ['cancel requested', { status: 1, cancel_state: 'requested', cancel_fee: '85.50', refundprice: '769.50' }, '取消审核中', '商户同意后退款￥769.50（手续费￥85.50）', ['联系司机', '再来一单', '撤回取消申请']],
    ['cancel agreed, refund on its way', { status: 1, cancel_state: 'refunding', refundprice: '769.50', refund_state: 'pending' }, '退款中 ￥769.50', '退款将原路退回您的支付账户', ['联系司机', '再来一单']],
    ['refund stuck at the provider', { status: -1, cancel_state: 'refunding', refundprice: '855.00', refund_state: 'stuck' }, '退款中 ￥855.00', '支付平台暂未退回，系统正在自动重试，请耐心等待', ['再来一单']],
    ['cancelled and refunded', { status: 1, future_status: 3, paystatus: 2, cancel_state: 'refunded', refundprice: '769.50' }, '已退款 ￥769.50', '退款已原路退回', ['联系司机', '再来一单', '订单已取消']],
    ['cancelled unpaid', { status: -1, paystatus: 0, future_status: 3, paytype: '' }, '已取消', '', ['再来一单', '订单已取消']],
    ['a state the app does not know', { status: 9 }, '', '', ['联系司机', '再来一单']],
  ])('should say of an order %s what it is and offer only what the server takes', (_, change, line, note, buttons) => {
    const order = { ...paid, ...change }
    expect(orderStatus(order)).toMatchObject({ text: line, note })
    expect(cardButtons(order).map(b => b.text)).toEqual(buttons)
  })
})

describe('cancel dialog', () => {
  it.each<[string, CancelPreview, boolean, string]>([
    ['before a driver accepted', { fee: '0.00', refund: '855.00', free: 1, needs_approval: 0, coupon: '50.00', coupon_back: 1 }, false, '司机尚未接单，现在取消免手续费，￥855.00将全额原路退回。所用优惠券将退回。'],
    ['after acceptance, with a fee', { fee: '85.50', refund: '769.50', free: 0, needs_approval: 1, coupon: '50.00', coupon_back: 0 }, true, '订单已有司机接单，现在取消将扣取手续费￥85.50，商户同意后退款￥769.50。所用优惠券（￥50.00）不退回。'],
    ['a late driver', { fee: '0.00', refund: '855.00', free: 1, waived: 1, needs_approval: 1, coupon: 0, coupon_back: 0 }, true, '司机已超过预约时间未到达，现在取消免手续费，商户同意后￥855.00全额原路退回。'],
    ['unpaid', { fee: '0.00', refund: '0.00', free: 1, needs_approval: 0, coupon: 0 }, false, '订单尚未支付，取消后无需退款。'],
  ])('should state the fee and the refund %s', (_, preview, accepted, content) => {
    expect(cancelDialogText(preview, accepted)).toBe(content)
  })
})
