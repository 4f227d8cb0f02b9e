/*
 * Lets console staff list the open disputes and answer one. Both routes name the same console
 * roles and leave the queries and state checks to work-record.ts, while an answer also passes
 * through `asStaffOnOrder`.
 */
import type { FastifyPluginAsync } from 'fastify'
import Type from 'typebox'
import { ConsoleDisputes } from '../../../common/contract/work-record.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { asStaffOnOrder } from '../console/orders.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { answerDispute, openDisputes } from './work-record.ts'

const MAX_ANSWER = 500

/** The customers' disputes of work records, answered by dispatch. */
const disputeConsoleRoutes: FastifyPluginAsync = async (app) => {
  app.get('/disputes', {
    config: { console: ['dispatch', 'support'] },
    schema: { response: replies(ConsoleDisputes) },
  }, async () => ok({ info: await openDisputes(app.db) }, ''))

  app.post<{ Body: { code: string, answer: string } }>('/order/answerDispute', {
    config: { console: ['dispatch', 'support'], fieldMessages: { code: '订单不存在', answer: { required: '请填写答复内容', invalid: `答复不能超过${MAX_ANSWER}个字` } } },
    schema: { body: { type: 'object', required: ['code', 'answer'], properties: { code: textField(40), answer: textField(MAX_ANSWER) } }, response: replies(Type.Null()) },
  }, async (request) => {
    const answer = request.body.answer.trim()
    // `required` asks only that the field be present, so an answer made of spaces is caught here,
    // after trimming.
    if (!answer)
      throw new UserError('请填写答复内容')
    const code = request.body.code.trim()
    // `answerDispute` is handed over as a callback under the action name `order.answerDispute`,
    // along with the staff member and the order code.
    return ok(null, await asStaffOnOrder(app.orders, request.staff!, 'order.answerDispute', code, () => answerDispute(app.orders, code, answer)))
  })
}

export default disputeConsoleRoutes
