/*
 * Lets a customer follow and share their own order. Both routes first resolve the code through
 * ownOrder with the caller's id, then hand that order row to the service, which throws a UserError
 * when the order is not under way.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { OrderTrack, TripShare } from '../../../common/contract/tracking.ts'
import { ok } from '../plugins/envelope.ts'
import { ownOrder } from '../orders/reads.ts'
import { orderCodeField, orderCodeMessages, origin } from '../orders/routes.ts'
import { orderTrack, shareTrip } from './service.ts'

// The customer's side: the track map of their own order, and the link that shares its trip.
const trackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { fieldMessages: orderCodeMessages }

  app.get('/order/track', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: Type.Object({ code: orderCodeField }), response: replies(OrderTrack) },
  }, async (request) => {
    const order = await ownOrder(app.orders, request.user!.id, request.query.code)
    // The origin becomes the front of the driver's photo address, which the service builds under
    // /uploads/.
    return ok(await orderTrack(app.db, order, origin(app, request), app.now()), '')
  })

  app.post('/order/shareTrip', {
    preHandler: app.authenticate,
    config,
    schema: { body: Type.Object({ code: orderCodeField }), response: replies(TripShare) },
  }, async (request) => {
    const order = await ownOrder(app.orders, request.user!.id, request.body.code)
    // Each call stores a new token hash, so asking twice gives two links, and both work until the
    // order ends.
    return ok(await shareTrip(app.db, order, origin(app, request), app.now()), '分享链接已生成')
  })
}

export default trackRoutes
