import fp from 'fastify-plugin'
import { sql } from 'kysely'
import Type from 'typebox'
import { pendingMigrations } from '../db/migrate.ts'
import { fail } from '../plugins/envelope.ts'
import { listenBus, type Bus } from './bus.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Notes from every back end on the database (see `tell`). */
    bus: Bus
  }
}

const READY_TIMEOUT_MS = 2000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * What a balancer and the other back ends need of this one: the note bus, `/healthz` (the
 * process answers) and `/readyz` (it reaches its database and the schema is up to date; 503
 * otherwise, and while it stops, so the balancer sends its requests elsewhere).
 */
export default fp(async (app) => {
  const bus = listenBus(app.config.databaseUrl, app.log)
  app.decorate('bus', bus)
  app.addHook('onClose', async () => bus.close())

  let closing = false
  app.addHook('preClose', async () => {
    closing = true
  })
  let migrated = false

  const refusal = Type.Object({ code: Type.Number(), msg: Type.String(), data: Type.Null() })
  const health = { schema: { response: { 200: Type.Object({ status: Type.String(), jobs: Type.Boolean() }) } } }
  const ready = { schema: { response: { 200: Type.Object({ status: Type.String() }), 503: refusal } } }
  app.get('/healthz', health, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').send({ status: 'up', jobs: app.hasDecorator('holdsJobs') && app.holdsJobs() }))

  app.get('/readyz', ready, async (request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (closing) return reply.code(503).send(fail('服务正在停止', 503))
    try {
      await within(READY_TIMEOUT_MS, sql`select 1`.execute(app.db))
      // Migrations only ever add, so once up to date it stays so for this process.
      if (!migrated) migrated = (await within(READY_TIMEOUT_MS, pendingMigrations(app.db))).length === 0
      if (!migrated) return reply.code(503).send(fail('数据库尚未升级', 503))
    } catch (err) {
      request.log.warn({ err }, 'not ready: database unreachable')
      return reply.code(503).send(fail('数据库暂时不可用', 503))
    }
    return reply.send({ status: 'ready' })
  })
}, { name: 'cluster', dependencies: ['core'] })
