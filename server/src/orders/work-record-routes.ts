/*
 * Serves the signed-in customer's side of the work record: reading it, disputing it, and giving or
 * changing a rating. Each route authenticates first and passes the user's id on, which
 * work-record.ts uses to find the order. Handlers only trim text and convert the stars; the
 * order's state is checked behind them.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { WorkRecord } from '../../../common/contract/work-record.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { disputeWork, rateWork, workRecord } from './work-record.ts'

/**
 * Letters, digits and underscores only; a code with surrounding spaces is refused, not trimmed.
 */
const code = Type.String({ minLength: 1, maxLength: 40, pattern: '^\\w+$' })
const MAX_REASON = 200
const messages = {
  code: { required: '订单不存在', invalid: '订单不存在' },
  reason: { required: '请填写异议原因', invalid: `异议原因不能超过${MAX_REASON}个字` },
  stars: { required: '请选择1到5星', invalid: '请选择1到5星' },
  comment: '评价内容不能超过300个字',
}

/** The work record on the order detail: the customer's confirmation, dispute and rating. */
const workRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const life = app.orders
  // Base of the photo links; the request's own protocol and host serve only when `publicUrl` is
  // empty.
  const origin = (request: { protocol: string, host: string }) => app.config.publicUrl || `${request.protocol}://${request.host}`

  app.get('/order/workRecord', {
    preHandler: app.authenticate,
    config: { fieldMessages: messages },
    schema: { querystring: Type.Object({ code }), response: replies(WorkRecord) },
  }, async request => ok(await workRecord(life, request.user!.id, request.query.code, origin(request)), ''))

  app.post('/order/disputeWork', {
    preHandler: app.authenticate,
    config: { fieldMessages: messages },
    schema: { body: Type.Object({ code, reason: textField(MAX_REASON) }), response: replies(Type.Null()) },
  }, async (request) => {
    const reason = request.body.reason.trim()
    if (!reason)
      throw new UserError('请填写异议原因')
    return ok(null, await disputeWork(life, request.user!.id, request.body.code, reason))
  })

  // Both paths share one handler: `change` false inserts a rating, true updates the existing one.
  for (const [path, change] of [['/order/rateWork', false], ['/order/changeRating', true]] as const) {
    // The 600 is an outer bound. `rateWork` applies the real limit of 300 after trimming, so a
    // comment of 400 characters passes here and is refused there.
    app.post(path, {
      preHandler: app.authenticate,
      config: { fieldMessages: messages },
      schema: { body: Type.Object({ code, stars: Type.String({ pattern: '^[1-5]$' }), comment: Type.Optional(textField(600)) }), response: replies(Type.Null()) },
    }, async request => ok(null, await rateWork(life, request.user!.id, request.body.code, Number(request.body.stars), (request.body.comment ?? '').trim(), change)))
  }
}

export default workRecordRoutes
