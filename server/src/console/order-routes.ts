import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { advanceOrder, assignDriver } from '../orders/dispatch.ts'
import { driverRefusal } from '../orders/placing.ts'
import { favouriteDriverIds, findModelById, findOrderByCode } from '../orders/repository.ts'
import { orderCodeField, orderCodeMessages } from '../orders/routes.ts'
import { UserError } from '../plugins/envelope.ts'
import { writeAudit, type Actor } from './audit.ts'
import { coordinateField, positionFieldMessages } from '../tracking/operator-routes.ts'
import { reportPosition } from '../tracking/service.ts'
import '../operators/tables.ts'
import { answerCancellation, asStaffOnOrder, STALE, BOARD_NAMES, BOARD_STATES, boardCounts, boardPage, orderDossier, type BoardState } from './orders.ts'

// The order board and the dispatcher's and reviewer's actions on an order.

const MAX_REASON = 100

const orderRoutes: FastifyPluginAsync = async (app) => {
  const life = app.orders
  const anyone = ['dispatch', 'finance', 'support'] as const

  app.get<{ Querystring: { state?: BoardState, q?: string, pageNum?: string, pageSize?: string } }>('/orders', {
    config: { console: anyone, fieldMessages: { state: '参数错误：state', q: '搜索内容不能超过32个字', ...pagingFieldMessages } },
    schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: [...BOARD_STATES] }, q: textField(32), ...pagingProperties } } },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 20)
    const state = request.query.state ?? 'waiting'
    const [page, counts] = await Promise.all([boardPage(app.db, state, (request.query.q ?? '').trim(), pageNum, pageSize), boardCounts(app.db)])
    return ok({ ...page, states: BOARD_STATES.map(s => ({ state: s, name: BOARD_NAMES[s], count: counts[s] })) }, '')
  })

  app.get<{ Querystring: { code: string } }>('/order', {
    config: { console: anyone, fieldMessages: orderCodeMessages },
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: orderCodeField } } },
  }, async request => ok(await orderDossier(app.db, request.query.code), ''))

  // The drivers a dispatcher may choose from: the customer's chosen driver and favourites first,
  // with why each one cannot take the order (off duty, no fitting vehicle, busy in that window).
  app.get<{ Querystring: { code: string } }>('/order/drivers', {
    config: { console: ['dispatch'], fieldMessages: orderCodeMessages },
    schema: { querystring: { type: 'object', required: ['code'], properties: { code: orderCodeField } } },
  }, async (request) => {
    const order = await findOrderByCode(app.db, request.query.code)
    if (!order)
      throw new UserError('订单不存在')
    const model = order.model_id === null ? null : await findModelById(app.db, order.model_id) ?? null
    const job = { typeid: order.typeid, model, startAt: order.start_at, endAt: order.end_at, totalWeight: order.total_weight }
    const favourites = new Set(await favouriteDriverIds(app.db, order.user_id))
    const drivers = await app.db.selectFrom('drivers').selectAll()
      .where(eb => eb.exists(eb.selectFrom('vehicles').select('vehicles.id').whereRef('vehicles.driver_id', '=', 'drivers.id').where('vehicles.typeid', '=', order.typeid)))
      .orderBy('id').execute()
    const rows = await Promise.all(drivers.map(async d => ({
      name: d.username,
      mobile: d.mobile,
      chosen: d.id === order.driver_id,
      favourite: favourites.has(d.id),
      refusal: await driverRefusal(app.db, d, job, app.now(), order.id) ?? '',
    })))
    rows.sort((a, b) => Number(b.chosen) - Number(a.chosen) || Number(b.favourite) - Number(a.favourite))
    return ok(rows, '')
  })

  const codeBody = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
    body: { type: 'object', required: ['code', ...required], properties: { code: orderCodeField, ...extra } },
  })

  app.post<{ Body: { code: string, mobile?: string } }>('/order/assign', {
    config: { console: ['dispatch'], fieldMessages: { ...orderCodeMessages, mobile: '司机手机号格式错误' } },
    schema: codeBody({ mobile: { type: 'string', pattern: '^(?:1\\d{10})?$' } }),
  }, async (request) => {
    const { code, mobile } = request.body
    const order = await findOrderByCode(app.db, code)
    if (order && order.status === -1 && order.paystatus === 1 && order.cancel_state === '' && order.future_status !== 3)
      await takeOver(order.id, code, request.staff!)
    return ok(null, await asStaffOnOrder(life, request.staff!, 'order.assign', code, () => assignDriver(life, code, mobile ?? '')))
  })

  // The simulator leaves an order alone from now on; a dispatcher's assignment takes it over too.
  app.post<{ Body: { code: string } }>('/order/takeover', {
    config: { console: ['dispatch'], fieldMessages: orderCodeMessages },
    schema: codeBody(),
  }, async (request) => {
    const order = await findOrderByCode(app.db, request.body.code)
    if (!order)
      throw new UserError('订单不存在')
    if (order.future_status === 3 || order.confirmstatus === 1)
      throw new UserError('订单已结束，无需接管')
    await takeOver(order.id, order.ordercode, request.staff!)
    return ok(null, '已转为人工派单')
  })

  async function takeOver(orderId: number, code: string, actor: Actor) {
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      const taken = await trx.insertInto('hand_dispatched').values({ order_id: orderId, actor: actor.name, at: now })
        .onConflict(oc => oc.column('order_id').doNothing()).executeTakeFirst()
      if (Number(taken.numInsertedOrUpdatedRows ?? 0) === 1)
        await writeAudit(trx, actor, { action: 'order.takeover', recordKind: 'order', recordId: code, before: { byHand: false }, after: { byHand: true } }, now)
    })
  }

  // `status` is the state the dispatcher saw: a second click, or a colleague's, moves nothing.
  app.post<{ Body: { code: string, status: number } }>('/order/advance', {
    config: { console: ['dispatch'], fieldMessages: { ...orderCodeMessages, status: '参数错误：status' } },
    schema: codeBody({ status: { type: 'integer', minimum: -1, maximum: 4 } }, ['status']),
  }, async (request) => {
    const { code, status } = request.body
    return ok(null, await asStaffOnOrder(life, request.staff!, 'order.advance', code, async () => {
      const order = await findOrderByCode(app.db, code)
      if (order?.status !== status)
        throw new UserError(STALE)
      return advanceOrder(life, code)
    }))
  })

  // A position told by telephone, entered for the order's own driver.
  app.post<{ Body: { code: string, lat: string, lng: string } }>('/order/position', {
    config: { console: ['dispatch'], fieldMessages: positionFieldMessages },
    schema: codeBody({ lat: coordinateField, lng: coordinateField }, ['lat', 'lng']),
  }, async (request) => {
    const { code, lat, lng } = request.body
    const order = await findOrderByCode(app.db, code)
    const now = app.now()
    await reportPosition(app.db, now, code, { id: order?.driver_id ?? -1 }, { lat: Number(lat), lng: Number(lng), at: now })
    await writeAudit(app.db, request.staff!, { action: 'order.position', recordKind: 'order', recordId: code, before: null, after: { lat: Number(lat), lng: Number(lng) } }, now)
    return ok(null, '位置已上报')
  })

  app.post<{ Body: { code: string, agree: boolean, reason?: string } }>('/order/cancel', {
    config: { console: ['dispatch', 'finance'], fieldMessages: { ...orderCodeMessages, agree: '请选择同意或拒绝', reason: `拒绝原因不能超过${MAX_REASON}个字` } },
    schema: codeBody({ agree: { type: 'boolean' }, reason: textField(MAX_REASON) }, ['agree']),
  }, async (request) => {
    const { code, agree, reason } = request.body
    return ok(null, await answerCancellation(life, request.staff!, code, agree, (reason ?? '').trim()))
  })
}

export default orderRoutes
