/*
 * Serves a signed-in customer's message list, unread count, mark-as-read and delete. Each handler
 * takes the user id from the authenticated request, never from the query or body, and the
 * repository limits its queries to that customer's and the system's messages. Deleting depends on
 * reading: a message must have been marked read before it can be removed.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { MessageList } from '../../../common/contract/messages.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { listMessages, markRead, removeRead, unreadCount } from './repository.ts'
import { markReadBody, messageFieldMessages, messageListQuery, removeBody } from './schemas.ts'
import { readPaging } from '../shared/fields.ts'

const NOT_FOUND = '消息不存在'

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/message/getMessageList', {
    preHandler: app.authenticate,
    config: { fieldMessages: messageFieldMessages },
    schema: { querystring: messageListQuery, response: replies(MessageList) },
  }, async (request) => {
    const userId = request.user!.id
    const { pageNum, pageSize } = readPaging(request.query)
    // A search of only spaces trims to empty and lists everything.
    const page = await listMessages(app.db, userId, (request.query.name ?? '').trim(), pageNum, pageSize)
    // The app reads an empty text, not an empty page, as "nothing to show".
    return ok(page.info.length ? page : '' as const, '')
  })

  // The message tab's badge.
  app.get('/message/unreadCount', {
    preHandler: app.authenticate,
    schema: { response: replies(Type.Object({ count: Type.Number() })) },
  }, async (request) => {
    return ok({ count: await unreadCount(app.db, request.user!.id) }, '')
  })

  app.post('/message/clearNoReader', {
    preHandler: app.authenticate,
    config: { fieldMessages: messageFieldMessages },
    schema: { body: markReadBody, response: replies(Type.Null()) },
  }, async (request) => {
    const userId = request.user!.id
    // Without an id every visible message is marked, and having none to mark still succeeds.
    if (request.body.mid === undefined) {
      await markRead(app.db, userId, null, app.now())
      return ok(null, '已全部标为已读')
    }
    // An id matches at most one message. One already read still counts as 1 and keeps its first
    // read time; 0 means it is absent, deleted or another customer's. The schema's nine digits
    // keep the number at 999999999 or below.
    if (await markRead(app.db, userId, Number(request.body.mid), app.now()) !== 1)
      throw new UserError(NOT_FOUND)
    return ok(null, '已标为已读')
  })

  app.post('/message/rmReader', {
    preHandler: app.authenticate,
    config: { fieldMessages: messageFieldMessages },
    schema: { body: removeBody, response: replies(Type.Null()) },
  }, async (request) => {
    const outcome = await removeRead(app.db, request.user!.id, Number(request.body.mid), app.now())
    // A second delete of the same message also ends here, since a deleted message is no longer
    // visible.
    if (outcome === 'missing')
      throw new UserError(NOT_FOUND)
    if (outcome === 'unread')
      throw new UserError('未读消息不能删除，请先阅读')
    return ok(null, '删除成功')
  })
}

export default messageRoutes
