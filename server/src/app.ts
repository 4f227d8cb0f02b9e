import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { createDb, type DB } from './db/index.ts'
import auth from './plugins/auth.ts'
import core from './plugins/core.ts'
import devOutbox from './plugins/dev-outbox.ts'
import errorHandler, { clientErrorHandler } from './plugins/error-handler.ts'
import rateLimit from './plugins/rate-limit.ts'
import securityHeaders from './plugins/security-headers.ts'
import staticFiles from './plugins/static.ts'
import routes from './routes/index.ts'
import { loadSecrets } from './shared/secrets.ts'
import { createSmsProvider, type SmsProvider } from './accounts/sms.ts'
import { pruneTries } from './accounts/throttle.ts'
import { MAX_UPLOAD_BYTES, removeUnusedUploads } from './uploads/service.ts'

export interface BuildOptions {
  /** Replaces the clock (epoch ms) of every rule. */
  now?: () => number
  /** Replaces the SMS gateway chosen by the settings. */
  sms?: SmsProvider
  /** An open database to use instead of the one the settings name; left open on close. */
  db?: DB
  logger?: FastifyServerOptions['logger']
}

/** The whole back end, ready to `listen` or `inject`; the schema must already be migrated. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? { level: config.isProduction ? 'info' : 'debug', redact: ['req.headers.token'] },
    // A hop count trusts that many proxies in front; a list trusts only those addresses.
    trustProxy: typeof config.trustProxy === 'number'
      ? ((hops: number) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
      : config.trustProxy,
    bodyLimit: 64 * 1024,
    // Clients do not get to choose the request ids that appear in our logs.
    requestIdHeader: false,
    clientErrorHandler,
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false } },
  })
  const now = options.now ?? Date.now
  const db = options.db ?? createDb(config)
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  await app.register(core, {
    config,
    db,
    now,
    secrets: loadSecrets(config),
    sms: options.sms ?? createSmsProvider(config, app.log, now),
  })
  await app.register(errorHandler)
  await app.register(securityHeaders)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  await app.register(rateLimit)
  await app.register(auth)
  await app.register(devOutbox)
  await app.register(staticFiles)
  await app.register(routes)

  // Pictures uploaded but never taken by a record (an avatar, a feedback) go after a day,
  // and so do the try counts of numbers nobody has tried for a day.
  const sweep = async () => {
    try {
      await removeUnusedUploads(db, config.uploadDir, now())
      await pruneTries(db, now(), 24 * 60 * 60 * 1000)
    } catch (err) {
      app.log.error({ err }, 'hourly clean-up failed')
    }
  }
  const timer = setInterval(sweep, 60 * 60 * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))
  return app
}
