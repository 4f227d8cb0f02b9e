/*
 * Serves the dispatch operations on orders over HTTP: a paged list, assigning, advancing,
 * uploading a finish photo and a check of who is calling. Every route runs the same guard, built
 * for the `dispatch` role, before its handler. The handlers decide little themselves: they pass
 * schema-checked input to the order services with the shared `app.orders` and wrap the result with
 * `ok`, while refusals travel as thrown UserErrors. The photo route does the most, because it has
 * to keep a stored file and its order record in step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { ServiceOrderList } from '../../../common/contract/orders.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging } from '../shared/fields.ts'
import { advanceOrder, assignDriver, attachPhoto } from './dispatch.ts'
import { serviceOrders } from './repository.ts'
import { operatorGuard } from '../operators/service.ts'
import { beijingTime } from '../payments/index.ts'
import { detectImage, MAX_UPLOAD_BYTES, reencodeImage, removeImage, storeImage } from '../uploads/service.ts'
import { orderCodeField, orderCodeMessages } from './routes.ts'
import { priceText } from '../../../common/money.ts'

// The service's side of an order: dispatchers (and the dispatch simulator) list orders, give them
// to drivers, move them on and attach the finish photos. Operator credentials only.

const OPEN_STATES = ['open', 'all'] as const

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const life = app.orders
  const guard = operatorGuard(app, ['dispatch'])

  app.get('/orders', {
    preHandler: guard,
    config: { fieldMessages: { state: '参数错误：state', ...pagingFieldMessages } },
    schema: {
      querystring: Type.Object({
        state: Type.Optional(Type.Unsafe<(typeof OPEN_STATES)[number]>({ type: 'string', enum: [...OPEN_STATES] })),
        ...pagingProperties,
      }),
      response: replies(ServiceOrderList),
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 50)
    // Leaving out `state` means open orders; only an explicit `all` lifts the filter, since the
    // schema admits no other value.
    const { total, rows } = await serviceOrders(app.db, (request.query.state ?? 'open') === 'open', pageNum, pageSize)
    // Pages are rounded up: 101 orders at 50 a page give 3, and an empty result gives 0.
    return ok({
      totalPage: Math.ceil(total / pageSize),
      info: rows.map(o => ({
        ordercode: o.ordercode,
        status: o.status,
        paystatus: o.paystatus,
        future_status: o.future_status,
        confirmstatus: o.confirmstatus,
        cancel_state: o.cancel_state,
        cancel_fee: priceText(o.cancel_fee_cents),
        refund: priceText(o.refund_cents),
        typeid: o.typeid,
        typeName: o.type_name,
        childName: o.child_name,
        workaddress: o.workaddress,
        starttime: o.starttime,
        endtime: o.endtime,
        price: priceText(o.price_cents),
        // The driver who took the order, or the one the customer asked for before that.
        driver: o.driver_name ? { username: o.driver_name, mobile: o.driver_mobile } : null,
        photos: Number(o.photos ?? 0),
        createtime: beijingTime(o.created_at),
        changed_at: o.changed_at ?? o.paid_at ?? o.created_at,
      })),
    }, '')
  })

  const codeMessages = { fieldMessages: { ...orderCodeMessages, mobile: '司机手机号格式错误' } }

  // The pattern lets an empty mobile through as well as 11 digits starting with 1. Empty or
  // absent, it reaches `assignDriver` as '', which makes the service pick the driver itself.
  app.post('/orders/assign', {
    preHandler: guard,
    config: codeMessages,
    schema: { body: Type.Object({ code: orderCodeField, mobile: Type.Optional(Type.String({ pattern: '^(?:1\\d{10})?$' })) }), response: replies(Type.Null()) },
  }, async request => ok(null, await assignDriver(life, request.body.code, request.body.mobile ?? '')))

  app.post('/orders/advance', {
    preHandler: guard,
    config: codeMessages,
    schema: { body: Type.Object({ code: orderCodeField }), response: replies(Type.Null()) },
  }, async request => ok(null, await advanceOrder(life, request.body.code)))

  app.post('/orders/photo', {
    preHandler: guard,
    config: codeMessages,
    schema: { querystring: Type.Object({ code: orderCodeField }), response: replies(Type.Object({ url: Type.String() })) },
  }, async (request) => {
    // Asked before `request.file`, which throws the plugin's own error on a body that is not
    // multipart.
    if (!request.isMultipart())
      throw new UserError('请选择要上传的图片')
    const file = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })
    if (!file || file.fieldname !== 'file')
      throw new UserError('请选择要上传的图片')
    const data = await file.toBuffer()
    // The type is judged from the leading bytes, not from the file name or the declared content
    // type, which the sender chooses.
    const type = detectImage(data.subarray(0, 16))
    // Photos are shown to customers: pictures only, never SVG or anything that runs.
    if (!type || (type.mime !== 'image/png' && type.mime !== 'image/jpeg'))
      throw new UserError('只能上传PNG或JPEG图片')
    // A phone's photo carries where it was taken; customers are served the pixels only.
    const picture = await reencodeImage(data, type, app.config.uploads.maxPixels)
    // The file is stored first because the order record needs its name.
    const name = await storeImage(app.files, picture, type)
    try {
      await attachPhoto(life, request.query.code, name)
    }
    catch (err) {
      // `attachPhoto` refuses an order in the wrong state or with a full set of photos. The file
      // just written would then belong to no order, so it is removed before the error goes on to
      // the caller.
      await removeImage(app.files, name)
      throw err
    }
    return ok({ url: name }, '上传成功')
  })

  // `request.operator!` relies on the guard having run; without that preHandler the handler could
  // not count on an operator being there.
  app.get('/whoami', { preHandler: guard, schema: { response: replies(Type.Object({ name: Type.String() })) } }, async request => ok({ name: request.operator!.name }, ''))

}

export default operatorRoutes
