/*
 * Serves the staff's order board and the actions taken from it on a single order. The `console`
 * roles on a route are read by the gate in guard.ts, which runs before the handler and fills
 * `request.staff`; that is why handlers use it with `!`. Handlers find the order again by its code
 * rather than rely on what the page showed. The order services do the actual moves, and a staff
 * action leaves an audit record, either through `asStaffOnOrder` and `answerCancellation` or by a
 * direct `writeAudit`. `ok` carries the data and the text shown to the member of staff, and a
 * `UserError` carries a refusal.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { Board, DispatchDrivers, OrderDossier } from '../../../common/contract/console.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { advanceOrder, assignDriver, attachPhoto } from '../orders/dispatch.ts'
import { driverRefusal } from '../orders/placing.ts'
import { retryRefund } from '../orders/refunds.ts'
import { boardCounts, favouriteDriverIds, findModelById, findOrderByCode, findRefund } from '../orders/repository.ts'
import { orderCodeField, orderCodeMessages } from '../orders/routes.ts'
import { driversOfCategory } from '../favourites/repository.ts'
import { receivePicture, removeImage } from '../uploads/service.ts'
import { writeAudit, type Actor } from './audit.ts'
import { coordinateField, positionFieldMessages } from '../tracking/operator-routes.ts'
import { reportPosition } from '../tracking/service.ts'
import { answerCancellation, asStaffOnOrder, STALE, BOARD_NAMES, BOARD_STATES, boardPage, orderDossier, type BoardState } from './orders.ts'
import { takeOverOrder } from './repository.ts'

// The order board and the dispatcher's and reviewer's actions on an order.

const MAX_REASON = 100

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const life = app.orders
  // `as const` keeps these as literal role names, which the gate's `console` setting requires; a
  // plain array would widen to strings.
  const anyone = ['dispatch', 'finance', 'support'] as const
  const codeQuery = Type.Object({ code: orderCodeField })

  app.get('/orders', {
    config: { console: anyone, fieldMessages: { state: '参数错误：state', q: '搜索内容不能超过32个字', ...pagingFieldMessages } },
    schema: {
      querystring: Type.Object({ state: Type.Optional(Type.Unsafe<BoardState>({ type: 'string', enum: [...BOARD_STATES] })), q: Type.Optional(textField(32)), ...pagingProperties }),
      response: replies(Board),
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 20)
    const state = request.query.state ?? 'waiting'
    // The counts take neither the state nor the search, so the figures on the tabs stay those of
    // the whole board while a search narrows the page. A search of spaces only is trimmed to the
    // empty string, the same as sending none.
    const [page, counts] = await Promise.all([boardPage(app.db, state, (request.query.q ?? '').trim(), pageNum, pageSize), boardCounts(app.db)])
    return ok({ ...page, states: BOARD_STATES.map(s => ({ state: s, name: BOARD_NAMES[s], count: counts[s] })) }, '')
  })

  app.get('/order', {
    config: { console: anyone, fieldMessages: orderCodeMessages },
    schema: { querystring: codeQuery, response: replies(OrderDossier) },
  }, async request => ok(await orderDossier(app.db, request.query.code), ''))

  // The drivers a dispatcher may choose from: the customer's chosen driver and favourites first,
  // with why each one cannot take the order (off duty, no fitting vehicle, inspection passed, busy).
  app.get('/order/drivers', {
    config: { console: ['dispatch'], fieldMessages: orderCodeMessages },
    schema: { querystring: codeQuery, response: replies(DispatchDrivers) },
  }, async (request) => {
    const order = await findOrderByCode(app.db, request.query.code)
    if (!order)
      throw new UserError('订单不存在')
    // Null covers both an order without a model and a model that is no longer found, so
    // `job.model` is never undefined.
    const model = order.model_id === null ? null : await findModelById(app.db, order.model_id) ?? null
    const job = { typeid: order.typeid, model, startAt: order.start_at, endAt: order.end_at, totalWeight: order.total_weight }
    const favourites = new Set(await favouriteDriverIds(app.db, order.user_id))
    const drivers = await driversOfCategory(app.db, order.typeid)
    // An empty `refusal` means the driver can take the job. The checks run together, yet
    // `Promise.all` returns the rows in the order of `drivers`, which the sort below relies on for
    // ties.
    const rows = await Promise.all(drivers.map(async d => ({
      name: d.username,
      mobile: d.mobile,
      chosen: d.id === order.driver_id,
      favourite: favourites.has(d.id),
      refusal: await driverRefusal(app.db, d, job, app.now(), order.id) ?? '',
    })))
    // Being chosen outweighs being a favourite: a chosen driver who is no favourite against a
    // favourite who was not chosen gives 0 - 1 = -1, and the second comparison is not reached. The
    // sort is stable, so equal drivers keep their order, and a refused driver is not moved down.
    rows.sort((a, b) => Number(b.chosen) - Number(a.chosen) || Number(b.favourite) - Number(a.favourite))
    return ok(rows, '')
  })

  // The number may be left out or sent empty, and both reach `assignDriver` as the empty string.
  // Otherwise it must be 11 digits starting with 1.
  app.post('/order/assign', {
    config: { console: ['dispatch'], fieldMessages: { ...orderCodeMessages, mobile: '司机手机号格式错误' } },
    schema: { body: Type.Object({ code: orderCodeField, mobile: Type.Optional(Type.String({ pattern: '^(?:1\\d{10})?$' })) }), response: replies(Type.Null()) },
  }, async (request) => {
    const { code, mobile } = request.body
    const order = await findOrderByCode(app.db, code)
    // Only a paid order still waiting for a driver (-1), neither cancelled (3) nor with a
    // cancellation open, is taken over on the way. The takeover commits in its own transaction
    // before the assignment, so it stays even if the assignment is then refused. A missing order
    // passes by here and is refused in `asStaffOnOrder`.
    if (order && order.status === -1 && order.paystatus === 1 && order.cancel_state === '' && order.future_status !== 3)
      await takeOver(order.id, code, request.staff!)
    return ok(null, await asStaffOnOrder(life, request.staff!, 'order.assign', code, () => assignDriver(life, code, mobile ?? '')))
  })

  // The simulator leaves an order alone from now on; a dispatcher's assignment takes it over too.
  app.post('/order/takeover', {
    config: { console: ['dispatch'], fieldMessages: orderCodeMessages },
    schema: { body: codeQuery, response: replies(Type.Null()) },
  }, async (request) => {
    const order = await findOrderByCode(app.db, request.body.code)
    if (!order)
      throw new UserError('订单不存在')
    // Cancelled (3) and confirmed orders are over. In other states a takeover is accepted, and
    // repeating it gives the same reply without a second record.
    if (order.future_status === 3 || order.confirmstatus === 1)
      throw new UserError('订单已结束，无需接管')
    await takeOver(order.id, order.ordercode, request.staff!)
    return ok(null, '已转为人工派单')
  })

  // The takeover and its audit record commit together or not at all. `takeOverOrder` is true only
  // for the call that inserted the row, so a later one keeps the first member's name and adds no
  // audit entry.
  async function takeOver(orderId: number, code: string, actor: Actor) {
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      if (await takeOverOrder(trx, orderId, actor.name, now))
        await writeAudit(trx, actor, { action: 'order.takeover', recordKind: 'order', recordId: code, before: { byHand: false }, after: { byHand: true } }, now)
    })
  }

  // `status` is the state the dispatcher saw: a second click, or a colleague's, moves nothing.
  app.post('/order/advance', {
    config: { console: ['dispatch'], fieldMessages: { ...orderCodeMessages, status: '参数错误：status' } },
    schema: { body: Type.Object({ code: orderCodeField, status: Type.Integer({ minimum: -1, maximum: 4 }) }), response: replies(Type.Null()) },
  }, async (request) => {
    const { code, status } = request.body
    return ok(null, await asStaffOnOrder(life, request.staff!, 'order.advance', code, async () => {
      const order = await findOrderByCode(app.db, code)
      // If two people both saw status 1 and the first has moved the order to 2, the second still
      // sends 1, and 2 !== 1 refuses it. The order is read inside the callback so that the
      // comparison comes right before the move.
      if (order?.status !== status)
        throw new UserError(STALE)
      return advanceOrder(life, code)
    }))
  })

  // A finish photo the driver sent another way, re-encoded like the customers' pictures.
  app.post('/order/photo', {
    config: { console: ['dispatch'], fieldMessages: orderCodeMessages },
    schema: { querystring: codeQuery, response: replies(Type.Object({ url: Type.String() })) },
  }, async (request) => {
    const code = request.query.code
    const order = await findOrderByCode(app.db, code)
    if (!order)
      throw new UserError('订单不存在')
    // The order is looked up before the upload is received, so an unknown code stores no file. The
    // code travels in the query string because the request itself is handed over for the picture.
    const name = await receivePicture(request, app.files, app.config.uploads.maxPixels)
    try {
      await attachPhoto(life, code, name)
      await writeAudit(app.db, request.staff!, { action: 'order.photo', recordKind: 'order', recordId: code, before: null, after: { photo: name } }, app.now())
    }
    catch (err) {
      // The file is stored before it is attached, so a refused attachment has to remove it again;
      // the original error then goes on to the caller.
      await removeImage(app.files, name)
      throw err
    }
    return ok({ url: `/uploads/${name}` }, '完工照片已上传')
  })

  // A position told by telephone, entered for the order's own driver.
  app.post('/order/position', {
    config: { console: ['dispatch'], fieldMessages: positionFieldMessages },
    schema: { body: Type.Object({ code: orderCodeField, lat: coordinateField, lng: coordinateField }), response: replies(Type.Null()) },
  }, async (request) => {
    const { code, lat, lng } = request.body
    const order = await findOrderByCode(app.db, code)
    const now = app.now()
    // The report is made under the id of the order's driver, or -1 when there is no order or no
    // driver. The audit entry follows it, so a report that throws is not recorded, and both carry
    // the same time.
    await reportPosition(app.db, now, code, { id: order?.driver_id ?? -1 }, { lat: Number(lat), lng: Number(lng), at: now })
    await writeAudit(app.db, request.staff!, { action: 'order.position', recordKind: 'order', recordId: code, before: null, after: { lat: Number(lat), lng: Number(lng) } }, now)
    return ok(null, '位置已上报')
  })

  app.post('/order/cancel', {
    config: { console: ['dispatch', 'finance'], fieldMessages: { ...orderCodeMessages, agree: '请选择同意或拒绝', reason: `拒绝原因不能超过${MAX_REASON}个字` } },
    schema: { body: Type.Object({ code: orderCodeField, agree: Type.Boolean(), reason: Type.Optional(textField(MAX_REASON)) }), response: replies(Type.Null()) },
  }, async (request) => {
    const { code, agree, reason } = request.body
    // Trimming makes a reason of spaces count as none, which `answerCancellation` rejects for a
    // refusal.
    return ok(null, await answerCancellation(life, request.staff!, code, agree, (reason ?? '').trim()))
  })

  // A refund the provider refused, sent again now rather than at the next round of the job.
  // `attempts` is the count of tries the member of finance saw: of two retries only one sends.
  app.post('/order/refund/retry', {
    config: { console: ['finance'], fieldMessages: { ...orderCodeMessages, attempts: '参数错误：attempts' } },
    schema: { body: Type.Object({ code: orderCodeField, attempts: Type.Integer({ minimum: 0 }) }), response: replies(Type.Null()) },
  }, async (request) => {
    const { code, attempts } = request.body
    const order = await findOrderByCode(app.db, code)
    if (!order)
      throw new UserError('订单不存在')
    const before = await findRefund(app.db, order.id)
    if (!before)
      throw new UserError('该订单没有退款记录')
    if (before.status === 'done')
      throw new UserError('退款已完成，无需重试')
    // Null means this call sent nothing, and it ends before the audit entry. True and false both
    // mean a try was made, so both are recorded, false being a refund that has still not gone
    // through.
    const through = await retryRefund(life, order.id, attempts)
    if (through === null)
      throw new UserError('该退款已在重试或已完成，请刷新后查看')
    // The refund is read again because the try changes it; `before` keeps the old status, count
    // and error for the audit entry.
    const after = await findRefund(app.db, order.id)
    await writeAudit(app.db, request.staff!, {
      action: 'refund.retry',
      recordKind: 'order',
      recordId: code,
      before: { refund: before.status, attempts: before.attempts, last_error: before.last_error },
      after: { refund: after?.status ?? '', attempts: after?.attempts ?? 0, last_error: after?.last_error ?? '' },
    }, app.now())
    // `||` rather than `??`, so that an empty error text also falls back to the general wording.
    return ok(null, through ? '退款已完成' : `退款仍未成功（${after?.last_error || '支付渠道未响应'}），请稍后再试`)
  })
}

export default orderRoutes
