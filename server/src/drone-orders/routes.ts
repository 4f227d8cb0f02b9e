import crypto from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { DroneOrderList, DroneOrderRecord } from '../../../common/contract/drone-orders.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { bookableDays, parseDay } from '../../../common/china-time.ts'
import { isUniqueViolation } from '../db/helpers.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { insertDroneOrder, listDroneOrders, moveDroneOrder } from './repository.ts'
import { readPaging } from '../shared/fields.ts'
import { cancelBody, createBody, droneFieldMessages, droneOrderRecord, listQuery, type DroneState } from './schemas.ts'
import { beijingTime } from '../payments/index.ts'

const PAGE_SIZE = 10
/** A fresh code that collides is drawn again; more than a few collisions means something else is wrong. */
const CODE_ATTEMPTS = 4

function orderCode(now: number): string {
  // Beijing time to the second plus random digits, like the vehicle orders, with a prefix of its own.
  return `WRJ${beijingTime(now).replace(/\D/g, '')}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`
}

const droneOrderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { fieldMessages: droneFieldMessages }

  app.post('/dronesOrder/create', {
    preHandler: app.authenticate,
    config,
    schema: { body: createBody, response: replies(DroneOrderRecord) },
  }, async (request) => {
    const body = request.body
    const now = app.now()
    if (!(Number(body.space) > 0))
      throw new UserError('请输入正确的占地面积')
    const { first, last } = bookableDays(now, app.config.droneBookingDays)
    if (parseDay(body.workTime) === null)
      throw new UserError('请选择正确的作业时间')
    // Day texts of one form compare as days.
    if (body.workTime < first || body.workTime > last)
      throw new UserError(`作业时间须在${first}至${last}之间`)
    const values = {
      user_id: request.user!.id,
      crop_name: body.cropName.trim(),
      space: body.space,
      detail: body.detail.trim(),
      province: (body.province ?? '').trim(),
      city: (body.city ?? '').trim(),
      area: (body.area ?? '').trim(),
      address: body.address.trim(),
      work_time: body.workTime,
      mobile: body.mobile,
      created_at: now,
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return ok(await insertDroneOrder(app.db, { ...values, order_code: orderCode(now) }), '预约成功')
      }
      catch (err) {
        if (!isUniqueViolation(err) || attempt >= CODE_ATTEMPTS)
          throw err
      }
    }
  })

  app.get('/dronesOrder/list', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: listQuery, response: replies(DroneOrderList) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    return ok(await listDroneOrders(app.db, request.user!.id, pageNum, pageSize), '')
  })

  app.post('/dronesOrder/cancel', {
    preHandler: app.authenticate,
    config,
    schema: { body: cancelBody, response: replies(DroneOrderRecord) },
  }, async (request) => {
    const { moved, standing } = await app.db.transaction().execute(trx =>
      moveDroneOrder(trx, { orderCode: request.body.orderCode, userId: request.user!.id }, 'cancelled', ['waiting'], app.now()))
    // Another customer's booking reads like one that does not exist.
    if (!moved)
      throw new UserError((standing && CANCEL_REFUSALS[standing]) || '订单不存在')
    return ok(droneOrderRecord(moved), '预约已取消')
  })
}

/** Why a booking cannot be cancelled by its customer in the state it stands in. */
const CANCEL_REFUSALS: Partial<Record<DroneState, string>> = {
  confirmed: '订单已确认，不能取消，如需取消请联系客服',
  done: '订单已完成，不能取消',
  cancelled: '订单已取消，请勿重复操作',
}

export default droneOrderRoutes
