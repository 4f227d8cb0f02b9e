// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { paidOrder } from './finished-order.ts'
import { get, registerUser, useApp } from './helper.ts'

const t = useApp()

/** The PDF's text, one entry per printed line: the pieces at one height joined left to right. */
async function pdfLines(data: Buffer): Promise<string[]> {
  // The bytes are copied into a plain Uint8Array because pdf.js does not accept a Node Buffer.
  const doc = await getDocument({ data: new Uint8Array(data), useSystemFonts: false }).promise
  const rows = new Map<number, { x: number, str: string }[]>()
  for (let n = 1; n <= doc.numPages; n++) {
    const page = await doc.getPage(n)
    for (const item of (await page.getTextContent()).items) {
      // Marked-content entries have no `str`, and blank pieces would only add stray spaces to the
      // joined line.
      if (!('str' in item) || !item.str.trim()) continue
      // PDF heights grow upwards, so subtracting them makes keys grow down the page: on page 1 a
      // height of 700 gives 9300 and 650 gives 9350. The page factor keeps later pages behind,
      // 19300 for height 700 on page 2. Rounding brings pieces with slightly different heights
      // onto one line.
      const y = n * 10_000 - Math.round(item.transform[5] as number)
      rows.set(y, [...(rows.get(y) ?? []), { x: item.transform[4] as number, str: item.str }])
    }
  }
  return [...rows.entries()].sort(([a], [b]) => a - b).map(([, items]) => items.sort((a, b) => a.x - b.x).map(i => i.str).join(' '))
}

/**
 * Works in two steps, as a customer's browser would: the token is needed to obtain the link, while
 * the PDF itself is fetched without it, on the strength of the path alone.
 */
async function receipt(token: string, ordercode: string) {
  const link = await get(t.app, '/userapp/order/receiptLink', { ordercode }, { token })
  expect(link.body.code).toBe(200)
  const res = await t.app.inject({ method: 'GET', url: `/userapp/${link.body.data.path}` })
  expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'application/pdf'])
  return res.rawPayload
}

describe('a paid order\'s receipt', () => {
  // The odd amounts pin the rounding: 85% of 35050 is 29792.5, the payable part is cut to 29792,
  // the discount shows as 35050 - 29792 = 5258, and the one-cent coupon leaves 29791. With a fee,
  // 88000 - 8800 = 79200 is refunded.
  it.each([
    ['no discount nor coupon', { future_price_cents: 100000, discount_pct: 0, coupon_cents: 0, price_cents: 100000, payprice_cents: 100000 },
      ['服务价格 ¥1000.00', '应付金额 ¥1000.00', '实付金额 ¥1000.00', '支付方式 支付宝'], ['折扣', '优惠券', '取消费', '退款']],
    ['a discount and a coupon', { future_price_cents: 100000, discount_pct: 90, coupon_cents: 2000, price_cents: 88000, payprice_cents: 88000 },
      ['服务价格 ¥1000.00', '折扣（9折） -¥100.00', '优惠券 -¥20.00', '应付金额 ¥880.00', '实付金额 ¥880.00'], ['取消费']],
    ['odd cents', { future_price_cents: 35050, discount_pct: 85, coupon_cents: 1, price_cents: 29791, payprice_cents: 29791 },
      ['服务价格 ¥350.50', '折扣（8.5折） -¥52.58', '优惠券 -¥0.01', '应付金额 ¥297.91', '实付金额 ¥297.91'], []],
    ['a fee and its refund', { future_price_cents: 100000, discount_pct: 90, coupon_cents: 2000, price_cents: 88000, payprice_cents: 88000, cancel_fee_cents: 8800, refund_cents: 79200, cancel_state: 'refunded', paystatus: 2, future_status: 3 },
      ['实付金额 ¥880.00', '取消费 ¥88.00', '已退款 ¥792.00'], []],
    ['a refund under way', { future_price_cents: 50000, discount_pct: 0, coupon_cents: 0, price_cents: 50000, payprice_cents: 50000, refund_cents: 50000, cancel_state: 'refunding' },
      ['实付金额 ¥500.00', '退款中 ¥500.00'], ['取消费']],
  ])('should print the stored amounts of an order with %s', async (_case, stored, present, absent) => {
    const user = await registerUser(t.app)
    const code = await paidOrder(t, user.token)
    // The amounts are written straight into the row, bypassing the pricing code, so the receipt
    // can only be right by printing what is stored.
    await t.app.db.updateTable('orders').set(stored).where('ordercode', '=', code).execute()
    const pdf = await receipt(user.token, code)
    // A subset of the font, not all of it.
    expect(pdf.length).toBeLessThan(150_000)
    const lines = await pdfLines(pdf)
    // `arrayContaining` ignores order and extra lines, which is why unwanted lines need the
    // separate check below.
    expect(lines).toEqual(expect.arrayContaining(['Vantiro 电子收据', '服务 汽车吊', `订单编号 ${code}`, '型号 25吨', '作业地点 浙江省杭州市余杭区良渚街道', '预约时间 2025-1-7 08:00 至 2025-1-7 12:00', ...present]))
    for (const word of absent)
      expect(lines.filter(l => l.startsWith(word))).toEqual([])
  })

  it('should read as absent for another customer, be refused before payment, and open only through a fresh link', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const code = await paidOrder(t, user.token, { finish: false })
    // A foreign order gets the answer "order does not exist", so the reply does not confirm that
    // the code belongs to somebody.
    expect((await get(t.app, '/userapp/order/receiptLink', { ordercode: code }, { token: other.token })).body).toMatchObject({ code: 400, msg: '订单不存在' })
    await t.app.db.updateTable('orders').set({ paid_at: null, paystatus: 0 }).where('ordercode', '=', code).execute()
    expect((await get(t.app, '/userapp/order/receiptLink', { ordercode: code }, { token: user.token })).body.msg).toBe('订单未支付，暂无收据')
    // Payment is put back using the app's test clock, the same one that later decides whether the
    // link has run out.
    await t.app.db.updateTable('orders').set({ paid_at: t.clock.time, paystatus: 1 }).where('ordercode', '=', code).execute()

    const path = (await get(t.app, '/userapp/order/receiptLink', { ordercode: code }, { token: user.token })).body.data.path as string
    // The path is tied to both customer and order: changing either the `u` number or the code must
    // give 404, although the untouched path opens right after.
    expect((await t.app.inject({ method: 'GET', url: `/userapp/${path.replace(/u=\d+/, `u=${other.user.id}`)}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/userapp/${path.replace(code, `${code}0`)}` })).statusCode).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: `/userapp/${path}` })).statusCode).toBe(200)
    // Moving the clock eleven minutes on ends the link without any waiting; the exact lifetime is
    // not pinned, only that it is over by then.
    t.clock.advance(11 * 60_000)
    expect((await t.app.inject({ method: 'GET', url: `/userapp/${path}` })).statusCode).toBe(404)
  })
})
