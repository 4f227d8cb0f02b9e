/*
 * Serves the signed-in customer's coupon list. A request passes authentication and the query
 * schema, then lapses that customer's overdue orders, and only afterwards reads the page, so
 * coupons those orders give back are already counted.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { CouponList } from '../../../common/contract/coupons.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { ok } from '../plugins/envelope.ts'
import { lapseDueOrders } from '../orders/payment.ts'
import { readPaging } from '../shared/fields.ts'
import { couponFieldMessages, couponListQuery } from './schemas.ts'
import { listCoupons, type CouponFilter } from './service.ts'

const couponRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/user/coupon/list', {
    preHandler: app.authenticate,
    config: { fieldMessages: couponFieldMessages },
    schema: { querystring: couponListQuery, response: replies(CouponList) },
  }, async (request) => {
    const userId = request.user!.id
    const { pageNum, pageSize } = readPaging(request.query)
    // The schema admits one digit from 0 to 3, so the cast holds; a missing isUsed becomes 3, the
    // unfiltered list.
    const filter = Number(request.query.isUsed ?? 3) as CouponFilter
    const now = app.now()
    // Coupons held by orders whose payment time ran out count as unused again.
    await lapseDueOrders(app.orders, userId)
    return ok(await listCoupons(app.db, userId, filter, pageNum, pageSize, now), '')
  })
}

export default couponRoutes
