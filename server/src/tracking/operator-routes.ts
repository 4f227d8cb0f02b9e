/*
 * Takes position reports for an order from operators who pass the dispatch guard. The schema
 * checks each field's shape as text; the handler converts the values to numbers and leaves range,
 * driver and order state to reportPosition, which throws when it refuses.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { ok } from '../plugins/envelope.ts'
import { operatorGuard } from '../operators/service.ts'
import { orderCodeField, orderCodeMessages } from '../orders/routes.ts'
import { reportPosition } from './service.ts'

/**
 * Checks the shape only: "999.5" passes here and is refused later by the inChina check.
 */
export const coordinateField = Type.String({ pattern: '^-?\\d{1,3}(\\.\\d{1,8})?$' })
export const positionFieldMessages = {
  ...orderCodeMessages,
  mobile: '司机手机号格式错误',
  lat: '纬度格式错误',
  lng: '经度格式错误',
  time: '定位时间格式错误',
}

// A vehicle's position for an order, as its driver's device (or the dispatch desk) reports it.
const positionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/orders/position', {
    preHandler: operatorGuard(app, ['dispatch']),
    config: { fieldMessages: positionFieldMessages },
    schema: {
      body: Type.Object({
        code: orderCodeField,
        mobile: Type.String({ pattern: '^1\\d{10}$' }),
        lat: coordinateField,
        lng: coordinateField,
        // Epoch milliseconds of the fix; now when absent.
        time: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
      }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const { code, mobile, lat, lng, time } = request.body
    const now = app.now()
    // One clock reading serves as receipt time and as the default fix time, so a report without a
    // time has both equal.
    await reportPosition(app.db, now, code, { mobile }, { lat: Number(lat), lng: Number(lng), at: time ? Number(time) : now })
    return ok(null, '位置已上报')
  })
}

export default positionRoutes
