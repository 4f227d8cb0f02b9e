/*
 * Answers an update check with the release record from the settings and a signature over it, and
 * hands out the public key with the list of signed fields. The check needs a signed-in user; the
 * key route does not.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { UpdateKey, UpdateOffer } from '../../../common/contract/app-update.ts'
import { replies } from '../../../common/contract/envelope.ts'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { SIGNED_FIELDS, signRecord, updateRecord } from './update-record.ts'

const appUpdateRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/index/checkUpdateApp', {
    preHandler: app.authenticate,
    config: { fieldMessages: { version_type: '参数错误：version_type', edition_number: '参数错误：edition_number' } },
    schema: {
      body: Type.Object({
        edition_type: Type.Optional(textField(64)),
        version_type: Type.Optional(Type.Unsafe<'' | 'android' | 'ios'>({ type: 'string', enum: ['', 'android', 'ios'] })),
        edition_number: Type.Optional(Type.String({ maxLength: 10, pattern: '^\\d*$' })),
      }),
      response: replies(UpdateOffer),
    },
  }, async (request) => {
    // Anything but 'ios' is answered as Android, including an empty or absent `version_type`.
    const record = updateRecord(app.config.update, request.body.version_type === 'ios' ? 'ios' : 'android')
    // The object that is signed is the one spread into the reply, so the two hold the same values.
    // The signature sits beside the signed fields and does not cover itself.
    return ok({ ...record, signature: signRecord(record, app.secrets.updateSigningKey) })
  })

  // The app pins this key at build time; a key fetched beside each record would prove nothing.
  app.get('/index/updateKey', { schema: { response: replies(UpdateKey) } }, async () => ok({
    algorithm: 'Ed25519',
    public_key: app.secrets.updatePublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signed_fields: SIGNED_FIELDS,
  }))
}

export default appUpdateRoutes
