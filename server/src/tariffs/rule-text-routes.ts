import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { RuleTexts } from '../../../common/contract/tariffs.ts'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { ruleTexts } from './pages.ts'

// The billing standard page asks for its texts under the second base address.

const ruleTextRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/message/getRuletext', {
    preHandler: app.authenticate,
    config: { fieldMessages: { city: '城市名称过长' } },
    schema: { querystring: Type.Object({ city: Type.Optional(textField(32)) }), response: replies(RuleTexts) },
  }, async (request) => {
    const texts = await ruleTexts(app.db, request.query.city ?? '')
    // A city that is not served answers the empty text, as the page expects.
    return ok(texts.length ? texts : '' as const)
  })
}

export default ruleTextRoutes
