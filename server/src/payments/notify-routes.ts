import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { findOrderByCode } from '../orders/repository.ts'
import { logNotification } from './repository.ts'
import { recordPayment } from '../orders/payment.ts'
import { yuanText } from '../../../common/money.ts'

const PAID = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * Alipay's asynchronous notification. Anything but the text "success" makes Alipay send it
 * again later, so "success" goes out only once the order is stored as paid (or the notice needs
 * nothing from us); forged or mismatched notices change nothing and get "failure".
 */
const notifyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const payments = app.payments

  app.post('/alipay/notify', {
    // Every notice costs a signature check; a flood of forged ones must not cost more.
    config: { rateLimit: app.config.rateLimits.payNotify },
    // The answer is the bare text Alipay expects, so it has no reply schema.
    schema: { body: Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: Type.String({ maxLength: 4096 }) }) },
  }, async (request, reply) => {
    reply.type('text/plain; charset=utf-8')
    const params = request.body ?? {}
    const now = app.now()
    const entry = {
      out_trade_no: (params.out_trade_no ?? '').slice(0, 64),
      notify_id: (params.notify_id ?? '').slice(0, 128),
      trade_no: (params.trade_no ?? '').slice(0, 64),
      trade_status: (params.trade_status ?? '').slice(0, 32),
      total_amount: (params.total_amount ?? '').slice(0, 32),
    }
    // Refusals stay in the log only: anyone can post here, and a row for each would let them fill the database.
    const answer = async (outcome: string, text: 'success' | 'failure') => {
      if (text === 'failure')
        request.log.warn({ outcome, out_trade_no: entry.out_trade_no, ip: request.ip }, 'payment notification refused')
      else
        await logNotification(app.db, { ...entry, outcome }, now)
      return text
    }

    if (!payments.provider.verifyNotification(params))
      return answer('bad-signature', 'failure')
    if (params.app_id !== payments.provider.appId)
      return answer('wrong-app', 'failure')
    if (params.seller_id !== payments.provider.sellerId)
      return answer('wrong-seller', 'failure')
    const order = entry.out_trade_no ? await findOrderByCode(app.db, entry.out_trade_no) : undefined
    if (!order)
      return answer('unknown-order', 'failure')
    if (params.total_amount !== yuanText(order.price_cents))
      return answer('amount-mismatch', 'failure')
    if (!PAID.has(entry.trade_status))
      return answer(`status-${entry.trade_status || 'none'}`, 'success')

    const outcome = await recordPayment(app.orders, order.id, entry.trade_no)
    if (outcome === 'revived' || outcome === 'refunding' || outcome === 'refunded')
      request.log.warn({ ordercode: order.ordercode, outcome }, 'payment arrived for a cancelled order')
    return answer(outcome, 'success')
  })
}

export default notifyRoutes
