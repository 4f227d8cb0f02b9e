/*
 * Takes a customer from choosing a vehicle to a payment text. A selection is priced and stored,
 * the coupon check reads that stored quote back, and placing or paying an order ends in the same
 * payment text. Each handler lapses the user's overdue unpaid orders before it reads coupons or
 * orders, because a lapse changes both.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { replies } from '../../../common/contract/envelope.ts'
import { CouponCheck, PaymentText, Selection } from '../../../common/contract/orders.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { lapseDueOrders } from './payment.ts'
import { availableCoupons, findUserOrder, latestQuote, saveQuote } from './repository.ts'
import Type from 'typebox'
import { orderFieldMessages, selectCarBody, userOrderBody } from './schemas.ts'
import { textField } from '../shared/fields.ts'
import { orderTextFor, placeOrder, quoteOrder, REQUEST_KEY_HEADER, selectionRecord } from './placing.ts'
import { bestCoupon, categoryRule, discountedCents, yuan } from '../tariffs/pricing.ts'

/** How long a selection stays good for the accessory check. */
const QUOTE_TTL_MS = 60 * 60 * 1000

/**
 * An empty configured address falls back to the protocol and host of the request itself.
 */
function origin(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl || `${request.protocol}://${request.host}`
}

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = app.payments

  const config = { fieldMessages: orderFieldMessages }

  app.post('/order/selectCar', {
    preHandler: app.authenticate,
    config,
    schema: { body: selectCarBody, response: replies(Selection) },
  }, async (request) => {
    const userId = request.user!.id
    const now = app.now()
    await lapseDueOrders(app.orders, userId)
    const quote = await quoteOrder(app.db, userId, request.body, now)
    // The coupon check later prices from this row, so it needs both the job and the accessory
    // amounts.
    await saveQuote(app.db, userId, {
      typeid: quote.typeid,
      model_id: quote.model.id,
      job_cents: quote.price.jobCents,
      discount_pct: quote.discountPct,
      tools: quote.tools,
      tools_cents: quote.toolsCents,
    }, now)
    return ok(selectionRecord(quote), '')
  })

  // The app sends its price and discount; the coupon is worked out from our own last selection.
  app.post('/order/checkCouponuse', {
    preHandler: app.authenticate,
    config: { fieldMessages: { typeid: '请选择服务类型' } },
    schema: {
      body: Type.Object({
        typeid: Type.String({ minLength: 1, pattern: '^[1-5]$' }),
        tools: Type.Optional(textField(32)),
        price: Type.Optional(textField(32)),
        discount: Type.Optional(textField(16)),
      }),
      response: replies(CouponCheck),
    },
  }, async (request) => {
    const userId = request.user!.id
    const now = app.now()
    const typeid = Number(request.body.typeid)
    // The last argument is the oldest time accepted: a quote saved 61 minutes ago no longer
    // counts.
    const quote = await latestQuote(app.db, userId, typeid, now - QUOTE_TTL_MS)
    if (!quote)
      throw new UserError('请重新选择车辆')
    const tools = (request.body.tools ?? '').trim()
    if (tools && tools !== categoryRule(typeid).tools)
      throw new UserError('该服务没有此配件')
    // Accessory money counts only when the app names the accessory; the `price` and `discount` it
    // sends are not read.
    const amount = discountedCents(quote.job_cents, tools ? quote.tools_cents : 0, quote.discount_pct)
    // Must precede the coupon lookup: cancelling a lapsed order releases its coupon, which can
    // then be offered again.
    await lapseDueOrders(app.orders, userId)
    const coupon = bestCoupon(await availableCoupons(app.db, userId, now), amount, now)
    return ok({ coupon: coupon ? yuan(coupon.value_cents) : 0 }, '')
  })

  app.post('/order/order', {
    preHandler: app.authenticate,
    config,
    schema: { body: userOrderBody, response: replies(PaymentText) },
  }, async (request) => {
    const userId = request.user!.id
    const now = app.now()
    await lapseDueOrders(app.orders, userId)
    // A header may be absent or an array; both become an empty key below.
    const key = request.headers[REQUEST_KEY_HEADER]
    const { order, created } = await placeOrder(app.db, userId, request.body, now, typeof key === 'string' ? key.trim() : '', app.config.orders.unpaidLimit)
    if (!created)
      request.log.info({ ordercode: order.ordercode }, 'repeated order form answered with the earlier order')
    return ok(orderTextFor(payments, order, origin(app, request), now), '下单成功')
  })

  app.post('/order/payorder', {
    preHandler: app.authenticate,
    config,
    schema: {
      body: Type.Object({ ordercode: Type.String({ minLength: 1, maxLength: 32 }), pay_type: Type.Optional(textField(16)) }),
      response: replies(PaymentText),
    },
  }, async (request) => {
    if (request.body.pay_type !== 'alipay')
      throw new UserError('请选择支付方式')
    const userId = request.user!.id
    const now = app.now()
    // The lapse may mark the order paid or cancelled, so the order is loaded after it and the two
    // state checks below see the result.
    await lapseDueOrders(app.orders, userId)
    const order = await findUserOrder(app.db, userId, request.body.ordercode.trim())
    if (!order)
      throw new UserError('订单不存在')
    // Tested before cancellation because a late payment on a cancelled order leaves `paystatus` 1
    // with `future_status` 3; that customer is told it is paid, not to order again.
    if (order.paystatus !== 0)
      throw new UserError('订单已支付，请勿重复支付')
    if (order.future_status === 3)
      throw new UserError('订单已取消，请重新下单')
    return ok(orderTextFor(payments, order, origin(app, request), now), '')
  })
}

export default orderRoutes
