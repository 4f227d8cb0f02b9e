import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { ruleTexts } from './pages.ts'

// The billing standard page asks for its texts under the second base address.

const ruleTextRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { city?: string } }>('/message/getRuletext', {
    preHandler: app.authenticate,
    config: { fieldMessages: { city: '城市名称过长' } },
    schema: { querystring: { type: 'object', properties: { city: textField(32) } } },
  }, async (request) => {
    const texts = await ruleTexts(app.db, request.query.city ?? '')
    // A city that is not served answers the empty text, as the page expects.
    return ok(texts.length ? texts : '')
  })
}

export default ruleTextRoutes
