/*
 * Lets an operator settle a customer's cancellation request on an order. The guard runs before the
 * handler, which relies on it for `request.operator`, logs the decision and hands it to
 * `answerCancel`, whose result goes into the reply beside a null payload.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { answerCancel } from './dispatch.ts'
import { operatorGuard } from '../operators/service.ts'
import { orderCodeField, orderCodeMessages } from './routes.ts'

const merchantRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const life = app.orders

  app.post('/order/agreeCancelOrder', {
    preHandler: operatorGuard(app, ['dispatch', 'finance']),
    config: { fieldMessages: { ...orderCodeMessages, type: '请选择同意或拒绝', remark: '拒绝原因不能超过100个字' } },
    schema: {
      body: Type.Object({
        code: orderCodeField,
        type: Type.Unsafe<'1' | '2'>({ type: 'string', enum: ['1', '2'] }),
        remark: Type.Optional(textField(100)),
      }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const { code, type, remark } = request.body
    // The schema admits just '1' and '2', so whatever is not '1' here is a refusal.
    request.log.info({ operator: request.operator!.name, ordercode: code, agree: type === '1' }, 'cancellation answered')
    return ok(null, await answerCancel(life, code, type === '1', (remark ?? '').trim()))
  })
}

export default merchantRoutes
