import { createRequire } from 'node:module'
import { buildApp } from './app.ts'
import { loadConfig, productionProblems } from './config.ts'
import { createDb } from './db/index.ts'
import { migrateToLatest } from './db/migrate.ts'
import { lockDataDir, type DataLock } from './shared/data-lock.ts'

/** Stops the start with one line per reason, not a stack trace. */
function refuse(lines: string[]): never {
  for (const line of lines) console.error(line)
  process.exit(1)
}

let config
try {
  config = loadConfig()
} catch (err) {
  refuse([(err as Error).message])
}
const problems = productionProblems(config, config.payment)
if (problems.length) refuse(['Unsafe settings for production:', ...problems])
// On SQLite the data folder is the database: one back end at a time. Several may share one
// PostgreSQL database (and its data folder), since nothing they need is kept in a process.
let lock: DataLock | undefined
try {
  if (!config.databaseUrl) lock = lockDataDir(config.dataDir)
} catch (err) {
  refuse([(err as Error).message])
}
const db = createDb(config)
await migrateToLatest(db)
let app
try {
  app = await buildApp(config, { db })
} catch (err) {
  await db.destroy()
  refuse([(err as Error).message])
}
app.addHook('onClose', async () => {
  await db.destroy()
  lock?.release()
})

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
const bound = app.server.address()
console.log(`Vantiro 已启动: http://${config.host}:${typeof bound === 'object' && bound ? bound.port : config.port}/`)

// The Alipay SDK takes about 0.2 s to load, which the first payment would wait for: it is loaded
// once the start is over instead (the gateway's first call takes it from Node's module cache).
if (config.payment.provider === 'alipay')
  setTimeout(() => createRequire(import.meta.url)('alipay-sdk'), 1000).unref()
