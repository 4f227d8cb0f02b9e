import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { lapseDueOrders } from '../orders/payment.ts'
import { readPaging } from '../shared/fields.ts'
import { couponFieldMessages, couponListQuery } from './schemas.ts'
import { listCoupons, type CouponFilter } from './service.ts'

const couponRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { pageNum?: string, pageSize?: string, isUsed?: string } }>('/user/coupon/list', {
    preHandler: app.authenticate,
    config: { fieldMessages: couponFieldMessages },
    schema: { querystring: couponListQuery },
  }, async (request) => {
    const userId = request.user!.id
    const { pageNum, pageSize } = readPaging(request.query)
    const filter = Number(request.query.isUsed ?? 3) as CouponFilter
    const now = app.now()
    // Coupons held by orders whose payment time ran out count as unused again.
    await lapseDueOrders(app.orders, userId)
    return ok(await listCoupons(app.db, userId, filter, pageNum, pageSize, now), '')
  })
}

export default couponRoutes
