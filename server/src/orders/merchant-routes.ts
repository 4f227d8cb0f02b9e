import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { answerCancel } from './dispatch.ts'
import { operatorGuard } from '../operators/service.ts'
import { orderCodeField, orderCodeMessages } from './routes.ts'

const merchantRoutes: FastifyPluginAsync = async (app) => {
  const life = app.orders

  app.post<{ Body: { code: string, type: '1' | '2', remark?: string } }>('/order/agreeCancelOrder', {
    preHandler: operatorGuard(app, ['dispatch', 'finance']),
    config: { fieldMessages: { ...orderCodeMessages, type: '请选择同意或拒绝', remark: '拒绝原因不能超过100个字' } },
    schema: {
      body: {
        type: 'object',
        required: ['code', 'type'],
        properties: { code: orderCodeField, type: { type: 'string', enum: ['1', '2'] }, remark: textField(100) },
      },
    },
  }, async (request) => {
    const { code, type, remark } = request.body
    request.log.info({ operator: request.operator!.name, ordercode: code, agree: type === '1' }, 'cancellation answered')
    return ok(null, await answerCancel(life, code, type === '1', (remark ?? '').trim()))
  })
}

export default merchantRoutes
