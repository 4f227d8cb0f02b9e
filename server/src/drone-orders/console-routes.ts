/*
 * Gives the console a paged list of drone bookings and a way to change a booking's state. A change
 * runs in one transaction that moves the booking, writes an audit entry and leaves the customer a
 * message, so a refused or failed step leaves none of them behind. Which moves are allowed is
 * decided in moveDroneOrder, not here.
 */
import type { FastifyPluginAsync } from 'fastify'
import Type from 'typebox'
import { ConsoleDroneOrders } from '../../../common/contract/drone-orders.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { writeAudit } from '../console/audit.ts'
import { insertMessage } from '../messages/repository.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging } from '../shared/fields.ts'
import { consoleDroneOrders, moveDroneOrder } from './repository.ts'
import { DRONE_STATE_TEXTS, type DroneState } from './schemas.ts'

// The merchant sets where a drone booking stands; the customer is told of each change.

const STATES = ['waiting', 'confirmed', 'done', 'cancelled', 'all'] as const
/**
 * 'waiting' is left out because no move leads back to it. MESSAGES is keyed by this list, so a new
 * target doesn't compile until it has a text.
 */
const TARGETS = ['confirmed', 'done', 'cancelled'] as const

const MESSAGES: Record<(typeof TARGETS)[number], (code: string) => { title: string, content: string }> = {
  confirmed: code => ({ title: '无人机预约已确认', content: `您的无人机作业预约${code}已确认，我们将按约定时间上门作业。` }),
  done: code => ({ title: '无人机作业已完成', content: `您的无人机作业预约${code}已完成，感谢使用Vantiro。` }),
  cancelled: code => ({ title: '无人机预约已取消', content: `您的无人机作业预约${code}已被商家取消，如有疑问请联系客服。` }),
}

const droneConsoleRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { state?: (typeof STATES)[number], pageNum?: string, pageSize?: string } }>('/drone-orders', {
    config: { console: ['dispatch'], fieldMessages: { state: '参数错误：state', ...pagingFieldMessages } },
    schema: { querystring: { type: 'object', properties: { state: { type: 'string', enum: [...STATES] }, ...pagingProperties } }, response: replies(ConsoleDroneOrders) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 20)
    // Without a state the list shows waiting bookings; 'all' lifts the filter.
    return ok(await consoleDroneOrders(app.db, request.query.state ?? 'waiting', pageNum, pageSize), '')
  })

  app.post<{ Body: { id: number, state: (typeof TARGETS)[number], from: DroneState } }>('/drone-order/state', {
    config: { console: ['dispatch'], fieldMessages: { id: '参数错误：id', state: '请选择要设置的状态', from: '参数错误：from' } },
    schema: {
      body: { type: 'object', required: ['id', 'state', 'from'], properties: { id: { type: 'integer', minimum: 1 }, state: { type: 'string', enum: [...TARGETS] }, from: { type: 'string', enum: ['waiting', 'confirmed', 'done', 'cancelled'] } } },
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const { id, state, from } = request.body
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      // Only from the state the dispatcher saw: a customer's cancel in between is not overwritten.
      const { moved, standing } = await moveDroneOrder(trx, { id }, state, [from], now)
      // No standing state means no booking has this id. Otherwise the refusal names the current
      // state: asking for 'done' from 'waiting' is not an allowed move, so no update runs and a
      // waiting booking is reported as such.
      if (!moved)
        throw new UserError(standing === undefined ? '预约不存在' : `该预约当前为“${DRONE_STATE_TEXTS[standing]}”，不能设为“${DRONE_STATE_TEXTS[state]}”，请刷新后查看`)
      // `from` is the true earlier state here, since the update matched only rows standing in it.
      await writeAudit(trx, request.staff!, { action: `drone.${state}`, recordKind: 'drone-order', recordId: moved.order_code, before: { state: from }, after: { state } }, now)
      // A booking enters each state at most once, so id and state make a distinct ref, such as
      // drone:7:confirmed and later drone:7:done.
      await insertMessage(trx, moved.user_id, { kind: 'system', ...MESSAGES[state](moved.order_code), ref: `drone:${moved.id}:${state}` }, now)
    })
    return ok(null, `已设为${DRONE_STATE_TEXTS[state]}`)
  })
}

export default droneConsoleRoutes
