/*
 * Registers the route through which a support operator or an administrator stores one message
 * under user id 0, which every customer's list includes. Fastify checks the body schema first,
 * then runs the guard, then the handler. The route puts nothing on the bus, so open event streams
 * pick up the new unread count at their next regular round.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { insertMessage } from './repository.ts'
import { operatorGuard } from '../operators/service.ts'

// The service's notices to every customer (system messages), published from the merchant's desk.

const MAX_TITLE = 64
const MAX_CONTENT = 2000

const noticeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/notices', {
    preHandler: operatorGuard(app, ['support']),
    config: { fieldMessages: { title: { required: '请填写公告标题', invalid: `公告标题不能超过${MAX_TITLE}个字` }, content: { required: '请填写公告内容', invalid: `公告内容不能超过${MAX_CONTENT}个字` } } },
    schema: {
      body: Type.Object({
        title: Type.String({ minLength: 1, maxLength: MAX_TITLE }),
        content: Type.String({ minLength: 1, maxLength: MAX_CONTENT }),
      }),
      response: replies(Type.Null()),
    },
  }, async (request) => {
    const title = request.body.title.trim()
    const content = request.body.content.trim()
    // The schema's minimum length counts spaces, so a title of three spaces passes it and is empty
    // only after the trim. When both are blank, the title is reported.
    if (!title || !content)
      throw new UserError(title ? '请填写公告内容' : '请填写公告标题')
    await insertMessage(app.db, 0, { kind: 'system', title, content }, app.now())
    request.log.info({ operator: request.operator?.name, title }, 'system notice published')
    return ok(null, '公告已发布')
  })
}

export default noticeRoutes
