import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { UserError } from '../plugins/envelope.ts'


/**
 * The catalogue keeps an operation that no page calls any more; a client that still sends it
 * gets a plain answer rather than the "no such operation" of a wrong path.
 */
const experienceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/device/experience', { preHandler: app.authenticate, schema: { response: replies(Type.Null()) } }, async () => {
    throw new UserError('体验服务暂未开放，请直接下单')
  })
}

export default experienceRoutes
