/*
 * Serves a paid order's receipt in two steps. The first route needs a login and answers with a
 * signed path; the second needs none, takes the user from that signature, reads the order again
 * and renders the PDF. Both share one key and one font lookup, made when the plugin registers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { DocumentLink } from '../../../common/contract/invoices.ts'
import { chinaDateTime } from '../../../common/china-time.ts'
import { fail, ok, UserError } from '../plugins/envelope.ts'
import { inlineDisposition, linkKey, linkUser, signLink } from '../shared/document-links.ts'
import { receiptLines } from './lines.ts'
import { receiptFont, renderReceipt } from './pdf.ts'
import { receiptOrder } from './repository.ts'

/**
 * Word characters only, so a code can add no slash, dot or quote to the signed path or the PDF's
 * file name.
 */
const CODE = '^\\w{1,32}$'
const linkQuery = Type.Object({
  u: Type.String({ pattern: '^\\d{1,10}$' }),
  e: Type.String({ pattern: '^\\d{1,16}$' }),
  s: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
})

const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const key = linkKey(app.secrets.smsCodeKey)
  // Looked up once: a font installed later is found only after a restart. Without one the server
  // still starts, and both routes refuse.
  const font = receiptFont()
  if (!font)
    app.log.error('no CJK font for receipts: install fonts-noto-cjk or set RECEIPT_FONT')

  app.get('/order/receiptLink', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ordercode: '订单不存在' } },
    schema: { querystring: Type.Object({ ordercode: Type.String({ pattern: CODE }) }), response: replies(DocumentLink) },
  }, async (request) => {
    const userId = request.user!.id
    const order = await receiptOrder(app.db, userId, request.query.ordercode)
    // Another customer's order reads exactly like one that does not exist.
    if (!order)
      throw new UserError('订单不存在')
    if (order.paid_at === null)
      throw new UserError('订单未支付，暂无收据')
    if (!font)
      throw new UserError('收据暂不可用，请稍后再试')
    return ok({ path: signLink(key, `order/receipt/${order.ordercode}`, userId, app.now()) }, '')
  })

  // Opened by the system's viewer: the signed link stands for the login.
  app.get('/order/receipt/:ordercode', {
    schema: { params: Type.Object({ ordercode: Type.String({ pattern: CODE }) }), querystring: linkQuery },
  }, async (request, reply) => {
    const code = request.params.ordercode
    // Must be built exactly as the path signed in `receiptLink`, or no link would verify.
    const userId = linkUser(key, `order/receipt/${code}`, request.query, app.now())
    // Read afresh, so an order taken off the user's list after signing no longer opens.
    const order = userId === null ? undefined : await receiptOrder(app.db, userId, code)
    if (!order || order.paid_at === null || !font)
      return reply.code(404).send(fail('收据不存在或链接已过期', 404))
    const { details, amounts } = receiptLines(order)
    const pdf = await renderReceipt({
      title: 'Vantiro 电子收据',
      subtitle: `收据生成时间 ${chinaDateTime(app.now())}`,
      sections: [{ heading: '订单信息', lines: details }, { heading: '费用明细', lines: amounts }],
      footer: '本收据为付款凭证，不作为报销凭证；如需发票，请在“我的-发票管理”中申请。',
    }, font, new Date(app.now()))
    // Set here because the security headers' hook adds `no-store` only to JSON answers.
    return reply.header('content-type', 'application/pdf').header('cache-control', 'private, no-store')
      .header('content-disposition', inlineDisposition(`收据${order.ordercode}.pdf`)).send(pdf)
  })
}

export default receiptRoutes
