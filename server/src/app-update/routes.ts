import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../plugins/envelope.ts'
import { textField } from '../shared/fields.ts'
import { SIGNED_FIELDS, signRecord, updateRecord } from './update-record.ts'

const appUpdateRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: { edition_type?: string; version_type?: string; edition_number?: string } }>('/index/checkUpdateApp', {
    preHandler: app.authenticate,
    config: { fieldMessages: { version_type: '参数错误：version_type', edition_number: '参数错误：edition_number' } },
    schema: {
      body: {
        type: 'object',
        properties: {
          edition_type: textField(64),
          version_type: { type: 'string', enum: ['', 'android', 'ios'] },
          edition_number: { type: 'string', maxLength: 10, pattern: '^\\d*$' },
        },
      },
    },
  }, async (request) => {
    const record = updateRecord(app.config.update, request.body.version_type === 'ios' ? 'ios' : 'android')
    return ok({ ...record, signature: signRecord(record, app.secrets.updateSigningKey) })
  })

  // The app pins this key at build time; a key fetched beside each record would prove nothing.
  app.get('/index/updateKey', async () => ok({
    algorithm: 'Ed25519',
    public_key: app.secrets.updatePublicKey.export({ type: 'spki', format: 'pem' }).toString(),
    signed_fields: SIGNED_FIELDS,
  }))
}

export default appUpdateRoutes
