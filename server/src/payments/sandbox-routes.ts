import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { SandboxPayment } from '../../../common/contract/payments.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { claimSandboxTrade, settleSandboxTrade } from './repository.ts'
import { beijingTime, NOTIFY_PATH } from './index.ts'
import { parseBeijingTime, parseOrderText } from './provider.ts'
import { signNotification, verifyOrderSignature } from './sandbox.ts'

// Plays Alipay for the web cashier: it takes an app-pay order text, checks it as Alipay would and
// sends the merchant the signed asynchronous notification. Development and tests only: in
// production it would let anyone pay for nothing.
const AMOUNT = /^(?:0|[1-9]\d{0,9})\.\d{2}$/

function digits(n: number): string {
  let out = ''
  while (out.length < n) out += crypto.randomInt(0, 10)
  return out
}

const sandboxRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = app.payments
  const keys = payments.sandbox
  if (!keys || app.config.isProduction)
    return

  app.post('/alipay/pay', {
    schema: {
      body: Type.Object({ orderInfo: Type.String({ minLength: 1, maxLength: 8192 }) }),
      response: replies(SandboxPayment),
    },
  }, async (request) => {
    const fields = parseOrderText(request.body.orderInfo)
    if (!fields || fields.method !== 'alipay.trade.app.pay')
      throw new UserError('订单信息格式错误')
    if (fields.app_id !== keys.appId || !verifyOrderSignature(keys, fields))
      throw new UserError('订单签名验证失败')
    let biz: Record<string, unknown>
    try {
      biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    }
    catch {
      throw new UserError('订单信息格式错误')
    }
    const outTradeNo = typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
    const totalAmount = typeof biz.total_amount === 'string' ? biz.total_amount : ''
    const subject = typeof biz.subject === 'string' ? biz.subject : ''
    if (!outTradeNo || !AMOUNT.test(totalAmount) || totalAmount === '0.00')
      throw new UserError('订单信息格式错误')
    const now = app.now()
    const expire = typeof biz.time_expire === 'string' ? parseBeijingTime(biz.time_expire) : null
    if (expire !== null && now > expire)
      throw new UserError('交易已关闭，请重新下单')

    const notifyUrl = new URL(fields.notify_url ?? '', 'http://sandbox.invalid')
    if (notifyUrl.pathname !== NOTIFY_PATH)
      throw new UserError('通知地址无效')

    const amountCents = Math.round(Number(totalAmount) * 100)
    const tradeNo = `${beijingTime(now).slice(0, 10).replace(/-/g, '')}22001${digits(17)}`
    // One trade per order, as at Alipay: of simultaneous payments one goes on, the others are told.
    const claim = await claimSandboxTrade(app.db, { app_id: keys.appId, out_trade_no: outTradeNo, trade_no: tradeNo, amount_cents: amountCents }, now)
    if (claim === 'paid')
      throw new UserError('该订单已支付，请勿重复支付')
    if (claim === 'paying')
      throw new UserError('该订单正在支付中，请勿重复支付')
    if (claim === 'closed')
      throw new UserError('交易已关闭，请重新下单')
    const time = beijingTime(now)
    const notification = signNotification(keys, {
      notify_time: time,
      notify_type: 'trade_status_sync',
      notify_id: crypto.randomBytes(16).toString('hex'),
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      app_id: keys.appId,
      auth_app_id: keys.appId,
      trade_no: tradeNo,
      out_trade_no: outTradeNo,
      buyer_id: '2088102177846880',
      buyer_logon_id: 'vtr***@sandbox.com',
      seller_id: keys.sellerId,
      seller_email: 'merchant@sandbox.com',
      trade_status: 'TRADE_SUCCESS',
      total_amount: totalAmount,
      receipt_amount: totalAmount,
      invoice_amount: totalAmount,
      buyer_pay_amount: totalAmount,
      point_amount: '0.00',
      subject,
      gmt_create: time,
      gmt_payment: time,
      fund_bill_list: JSON.stringify([{ amount: totalAmount, fundChannel: 'ALIPAYACCOUNT' }]),
    })

    // Alipay holds the trade as paid before it notifies, whether or not the merchant hears of it;
    // a merchant that missed the notice learns of the payment by a trade query.
    await settleSandboxTrade(app.db, keys.appId, tradeNo, 'success')
    // Delivered through the server's own HTTP handling, as Alipay would post it: a form body.
    const res = await app.inject({
      method: 'POST',
      url: notifyUrl.pathname + notifyUrl.search,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8', 'user-agent': 'Mozilla/4.0' },
      payload: new URLSearchParams(notification).toString(),
      remoteAddress: '127.0.0.1',
    })
    if (res.statusCode !== 200 || res.body.trim() !== 'success') {
      request.log.warn({ status: res.statusCode, out_trade_no: outTradeNo }, 'sandbox: merchant did not accept the notification')
      throw new UserError('商户未确认支付结果，请稍后再试')
    }
    return ok({ resultStatus: '9000', trade_no: tradeNo, out_trade_no: outTradeNo, total_amount: totalAmount }, '支付成功')
  })
}

export default sandboxRoutes
