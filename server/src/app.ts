import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import type { Config } from './config.ts'
import { createDb, type DB } from './db/index.ts'
import auth from './plugins/auth.ts'
import core from './plugins/core.ts'
import devOutbox from './plugins/dev-outbox.ts'
import errorHandler, { clientErrorHandler } from './plugins/error-handler.ts'
import rateLimit from './plugins/rate-limit.ts'
import { logController, loggerOptions } from './plugins/request-log.ts'
import securityHeaders from './plugins/security-headers.ts'
import staticFiles from './plugins/static.ts'
import accounts from './accounts/plugin.ts'
import cluster from './cluster/plugin.ts'
import { createSmsProvider, type SmsProvider } from './accounts/sms.ts'
import addresses from './addresses/plugin.ts'
import appUpdate from './app-update/plugin.ts'
import catalogue from './catalogue/plugin.ts'
import consolePlugin from './console/plugin.ts'
import coupons from './coupons/plugin.ts'
import droneOrders from './drone-orders/plugin.ts'
import favourites from './favourites/plugin.ts'
import feedback from './feedback/plugin.ts'
import invoices from './invoices/plugin.ts'
import receipts from './receipts/plugin.ts'
import jobs from './jobs.ts'
import messages from './messages/plugin.ts'
import orders from './orders/plugin.ts'
import payments, { paymentRoutes } from './payments/plugin.ts'
import { lazySchemaCompilers } from './shared/lazy-schemas.ts'
import { loadSecrets } from './shared/secrets.ts'
import tariffs from './tariffs/plugin.ts'
import files from './uploads/plugin.ts'
import tracking from './tracking/plugin.ts'
import { MAX_UPLOAD_BYTES } from './uploads/service.ts'

export interface BuildOptions {
  /** Replaces the clock (epoch ms) of every rule. */
  now?: () => number
  /** Replaces the SMS gateway chosen by the settings. */
  sms?: SmsProvider
  /** An open database to use instead of the one the settings name; left open on close. */
  db?: DB
  logger?: FastifyServerOptions['logger']
  /** Background work (order sweep, clean-up, reminders, dispatch simulator); tests run it by hand. */
  jobs?: boolean
  /** Sees every reply before it is serialized; tests hold it against the route's reply schema. */
  checkReply?: (request: FastifyRequest, reply: FastifyReply, payload: unknown) => void
}

/** The whole back end, ready to `listen` or `inject`; the schema must already be migrated. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const schemas = lazySchemaCompilers()
  const app = Fastify({
    logger: options.logger ?? loggerOptions(config),
    logController: logController(config),
    // A hop count trusts that many proxies in front; a list trusts only those addresses.
    trustProxy: typeof config.trustProxy === 'number'
      ? ((hops: number) => (_address: string, hop: number) => hop < hops)(config.trustProxy)
      : config.trustProxy,
    bodyLimit: 64 * 1024,
    // Clients do not get to choose the request ids that appear in our logs.
    requestIdHeader: false,
    clientErrorHandler,
    // Checking the schemas against JSON Schema's own took a first request 30 ms in production; the tests still check them.
    ajv: { customOptions: { coerceTypes: true, removeAdditional: true, useDefaults: true, allErrors: false, validateSchema: !config.isProduction } },
    schemaController: { compilersFactory: schemas.factories },
  })
  // What no request has compiled yet is compiled in the background once the server listens.
  app.addHook('onListen', (done) => {
    void schemas.compileRest()
    done()
  })
  const checkReply = options.checkReply
  if (checkReply) {
    const seen = new WeakSet<FastifyRequest>()
    app.addHook('preSerialization', async (request, reply, payload) => {
      seen.add(request)
      checkReply(request, reply, payload)
      return payload
    })
    // Answers sent already serialized (the catalogue's kept replies) never reach the hook above.
    app.addHook('onSend', async (request, reply, payload) => {
      if (!seen.has(request) && typeof payload === 'string' && String(reply.getHeader('content-type')).startsWith('application/json'))
        checkReply(request, reply, JSON.parse(payload))
      return payload
    })
  }
  const now = options.now ?? Date.now
  const db = options.db ?? createDb(config)
  if (!options.db) app.addHook('onClose', async () => db.destroy())

  // The gateway first: a production start without one is refused before the database is read.
  const sms = options.sms ?? createSmsProvider(config, app.log, now, db)
  await app.register(core, { config, db, now, secrets: await loadSecrets(config, db, now()), sms })
  await app.register(errorHandler)
  await app.register(cluster)
  await app.register(securityHeaders)
  await app.register(formbody, { bodyLimit: 64 * 1024 })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 },
  })
  await app.register(rateLimit)
  await app.register(auth)
  await app.register(devOutbox)
  await app.register(staticFiles)
  await app.register(files)
  // Each capability declares what it builds on; fastify refuses to start when one comes too early.
  await app.register(accounts)
  await app.register(addresses)
  await app.register(appUpdate)
  await app.register(catalogue)
  await app.register(payments)
  await app.register(orders)
  await app.register(paymentRoutes)
  await app.register(coupons)
  await app.register(messages)
  await app.register(droneOrders)
  await app.register(favourites)
  await app.register(feedback)
  await app.register(invoices)
  await app.register(receipts)
  await app.register(tariffs)
  await app.register(tracking)
  await app.register(consolePlugin)
  await app.register(jobs, { enabled: options.jobs ?? true })
  return app
}
