/*
 * Registers a GET route that answers with the last code sent to a mobile number, as kept by the
 * log SMS provider.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { isMobile } from '../../../common/mobile.ts'
import { LogSmsProvider } from '../accounts/sms.ts'
import { ok, UserError } from './envelope.ts'

/** Lets a developer or a test read the last code sent to a number. Never in production. */
export default fp(async (app) => {
  if (app.config.isProduction || !(app.sms instanceof LogSmsProvider)) return
  // Held in a constant because the `instanceof` narrowing of `app.sms` does not carry into the
  // handler below.
  const provider = app.sms
  app.withTypeProvider<TypeBoxTypeProvider>().get('/dev/sms-outbox', {
    schema: {
      querystring: Type.Object({ mobile: Type.String({ minLength: 1, maxLength: 11 }) }),
      response: replies(Type.Object({ mobile: Type.String(), code: Type.String(), purpose: Type.String(), sent_at: Type.Number() })),
    },
  }, async (request) => {
    const { mobile } = request.query
    if (!isMobile(mobile)) throw new UserError('手机号格式错误')
    const entry = await provider.lastSent(mobile)
    // The 404 becomes both the envelope's code and the HTTP status, since `UserError` derives the
    // status from codes 400 to 599.
    if (!entry) throw new UserError('暂无验证码', 404)
    return ok({ mobile, ...entry })
  })
}, { name: 'dev-outbox', dependencies: ['core'] })
