import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'

const config = loadConfig()
const db = createDb(config)
await migrateToLatest(db)
const app = await buildApp(config, { db })
app.addHook('onClose', async () => db.destroy())

// Slow clients must not hold sockets forever.
app.server.requestTimeout = 60_000
app.server.headersTimeout = 30_000
app.server.keepAliveTimeout = 5_000

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.log.info(`${signal}: closing`)
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(() => process.exit(0), (err: unknown) => {
      app.log.error({ err }, 'close failed')
      process.exit(1)
    })
  })
}

await app.listen({ host: config.host, port: config.port })
console.log(`Vantiro 已启动: http://${config.host}:${config.port}/`)
