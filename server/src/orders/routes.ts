import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { cancelByCustomer, confirmWork, previewCancel, removeOrder, withdrawCancel } from './customer.ts'
import { lapseDueOrders } from './payment.ts'
import { listOrders, orderDetail, orderRecords, type OrderTab } from './reads.ts'

const PAGE_SIZE = 10

/** Order numbers are digits only; anything else is refused before it reaches a query. */
export const orderCodeField = { type: 'string', minLength: 1, maxLength: 32, pattern: '^\\d+$' } as const
export const orderCodeMessages = { code: { required: '缺少订单编号', invalid: '订单编号格式错误' } }

function origin(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl || `${request.protocol}://${request.host}`
}

const orderLifeRoutes: FastifyPluginAsync = async (app) => {
  const life = app.orders

  app.get<{ Querystring: { pageNum?: string, pageSize?: string, search?: string, type?: string } }>('/order/getList', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...pagingFieldMessages, type: '订单类型不正确', search: '搜索内容不能超过50个字' } },
    schema: {
      querystring: {
        type: 'object',
        properties: {
          ...pagingProperties,
          search: textField(50),
          type: { type: 'string', pattern: '^[0-3]?$' },
        },
      },
    },
  }, async (request) => {
    const userId = request.user!.id
    const q = request.query
    const { pageNum, pageSize } = readPaging(q, PAGE_SIZE)
    const tab = Number(q.type || 0) as OrderTab
    await lapseDueOrders(life, userId)
    const { rows, totalPage } = await listOrders(app.db, userId, tab, (q.search ?? '').trim(), pageNum, pageSize)
    return ok({ info: await orderRecords(app.db, rows, origin(app, request), app.now()), totalPage }, '')
  })

  app.get<{ Querystring: { code: string, lon?: string, lat?: string } }>('/order/orderInfo', {
    preHandler: app.authenticate,
    config: { fieldMessages: orderCodeMessages },
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: orderCodeField, lon: textField(32), lat: textField(32) } } },
  }, async (request) => {
    return ok(await orderDetail(life, request.user!.id, request.query.code, origin(app, request)), '')
  })

  const codeBody = { body: { type: 'object', required: ['code'], properties: { code: orderCodeField } } }
  const codeConfig = { fieldMessages: orderCodeMessages }

  // What a cancellation would cost now; the dialog shows it before the customer decides.
  app.get<{ Querystring: { code: string } }>('/order/cancelPreview', {
    preHandler: app.authenticate,
    config: codeConfig,
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: orderCodeField } } },
  }, async (request) => {
    return ok(await previewCancel(life, request.user!.id, request.query.code), '')
  })

  // `fee`, when sent, is the fee the customer was shown: a different one is refused.
  app.post<{ Body: { code: string, fee?: string } }>('/order/orderBack', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...orderCodeMessages, fee: '手续费格式错误' } },
    schema: { body: { type: 'object', required: ['code'], properties: { code: orderCodeField, fee: { type: 'string', pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$' } } } },
  }, async (request) => {
    return ok(null, await cancelByCustomer(life, request.user!.id, request.body.code, request.body.fee))
  })

  app.post<{ Body: { code: string } }>('/order/withdrawCancel', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await withdrawCancel(life, request.user!.id, request.body.code))
  })

  app.post<{ Body: { code: string } }>('/order/rmOrder', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await removeOrder(life, request.user!.id, request.body.code))
  })

  app.post<{ Body: { code: string } }>('/order/confirmWorkOrder', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await confirmWork(life, request.user!.id, request.body.code))
  })
}

export default orderLifeRoutes
