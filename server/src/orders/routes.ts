/*
 * Registers the signed-in customer's order endpoints: the paged list, the detail, the cancellation
 * preview, and the POST actions that cancel, withdraw a cancellation, remove or confirm an order.
 * A request passes authentication and its schema first, so handlers receive a known user and
 * well-formed fields. They then pass the user's id along with the order code or list filters to
 * the order functions, which do the real work, and wrap the outcome with ok. The POST actions
 * return null data and hand the action's own result to ok as its second argument.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { CancelPreview, OrderDetail, OrderList } from '../../../common/contract/orders.ts'
import { ok } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { cancelByCustomer, confirmWork, previewCancel, removeOrder, withdrawCancel } from './customer.ts'
import { lapseDueOrders } from './payment.ts'
import { listOrders, orderDetail, orderRecords, type OrderTab } from './reads.ts'

const PAGE_SIZE = 10

/** Order numbers are digits only; anything else is refused before it reaches a query. */
export const orderCodeField = Type.String({ minLength: 1, maxLength: 32, pattern: '^\\d+$' })
export const orderCodeMessages = { code: { required: '缺少订单编号', invalid: '订单编号格式错误' } }

export function origin(app: FastifyInstance, request: FastifyRequest): string {
  return app.config.publicUrl || `${request.protocol}://${request.host}`
}

const orderLifeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so app.orders must be decorated before this plugin loads; app.db
  // and app.now() are read on each request.
  const life = app.orders

  app.get('/order/getList', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...pagingFieldMessages, type: '订单类型不正确', search: '搜索内容不能超过50个字' } },
    schema: {
      querystring: Type.Object({
        ...pagingProperties,
        search: Type.Optional(textField(50)),
        type: Type.Optional(Type.String({ pattern: '^[0-3]?$' })),
      }),
      response: replies(OrderList),
    },
  }, async (request) => {
    // The non-null assertion relies on the authenticate preHandler having set the user.
    const userId = request.user!.id
    const q = request.query
    const { pageNum, pageSize } = readPaging(q, PAGE_SIZE)
    // The pattern admits an empty type, so both a missing and an empty one become tab 0, while "2"
    // becomes 2. The pattern's 0 to 3 range is what makes the cast sound.
    const tab = Number(q.type || 0) as OrderTab
    // Must finish before the list is read, so the rows and page total reflect whatever it changes.
    await lapseDueOrders(life, userId)
    // A search of blanks alone trims to an empty string, the same as sending none.
    const { rows, totalPage } = await listOrders(app.db, userId, tab, (q.search ?? '').trim(), pageNum, pageSize)
    return ok({ info: await orderRecords(app.db, rows, origin(app, request), app.now()), totalPage }, '')
  })

  app.get('/order/orderInfo', {
    preHandler: app.authenticate,
    config: { fieldMessages: orderCodeMessages },
    schema: {
      querystring: Type.Object({ code: orderCodeField, lon: Type.Optional(textField(32)), lat: Type.Optional(textField(32)) }),
      response: replies(OrderDetail),
    },
  }, async (request) => {
    return ok(await orderDetail(life, request.user!.id, request.query.code, origin(app, request)), '')
  })

  const codeBody = { body: Type.Object({ code: orderCodeField }), response: replies(Type.Null()) }
  const codeConfig = { fieldMessages: orderCodeMessages }

  // What a cancellation would cost now; the dialog shows it before the customer decides.
  app.get('/order/cancelPreview', {
    preHandler: app.authenticate,
    config: codeConfig,
    schema: { querystring: Type.Object({ code: orderCodeField }), response: replies(CancelPreview) },
  }, async (request) => {
    return ok(await previewCancel(life, request.user!.id, request.query.code), '')
  })

  // `fee`, when sent, is the fee the customer was shown: a different one is refused.
  app.post('/order/orderBack', {
    preHandler: app.authenticate,
    config: { fieldMessages: { ...orderCodeMessages, fee: '手续费格式错误' } },
    schema: {
      body: Type.Object({ code: orderCodeField, fee: Type.Optional(Type.String({ pattern: '^(\\d{1,9}(\\.\\d{1,2})?)?$' })) }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    // The fee stays text: 12, 12.5 and 12.50 pass the pattern, 12.345 does not. It may also arrive
    // undefined or empty.
    return ok(null, await cancelByCustomer(life, request.user!.id, request.body.code, request.body.fee))
  })

  app.post('/order/withdrawCancel', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await withdrawCancel(life, request.user!.id, request.body.code))
  })

  app.post('/order/rmOrder', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await removeOrder(life, request.user!.id, request.body.code))
  })

  app.post('/order/confirmWorkOrder', { preHandler: app.authenticate, config: codeConfig, schema: codeBody }, async (request) => {
    return ok(null, await confirmWork(life, request.user!.id, request.body.code))
  })
}

export default orderLifeRoutes
