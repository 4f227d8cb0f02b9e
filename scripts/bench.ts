// Load on loopback: hot signed-in reads (model list, order list, message list, order detail), a
// write (vehicle selection) and a static asset, asked as a browser asks (its Accept-Encoding),
// each beside a bare node:http server running the same statements (scripts/bench-bare.ts),
// interleaved. Prints req/s, p50/p99 and the ratio to bare; gates nothing. Then one back end
// against three through HAProxy on PostgreSQL (scripts/bench-cluster.ts), where both are at hand,
// and orders placed at once on SQLite, cold and warm (scripts/bench-write.ts).
//   npm run bench [-- --duration 5] [-- --rounds 3] [-- --warmup 2] [-- --connections 50] [-- --only 'model list']
//   [-- --profile DIR] (the back end writes a CPU profile there when it stops: node --cpu-prof)
import { spawn } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { Kysely } from 'kysely'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { Database } from '../server/src/db/schema.ts'
import { AppSqliteDialect, openSqlite } from '../server/src/db/sqlite-driver.ts'
import type { Recorded } from './bench-bare.ts'
import { benchOneAgainstThree } from './bench-cluster.ts'
import { benchWrites } from './bench-write.ts'
import { freePort, startServer } from './local-server.ts'

const root = join(import.meta.dirname, '..')
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const duration = arg('duration', 5)
const rounds = arg('rounds', 3)
const connections = arg('connections', 50)
// Unmeasured load on both sides first: a back end just started is still compiling its hot paths
// (and its schemas, which load on first use), so a first round measured its warm-up, not its pace.
const warmup = arg('warmup', 2)
const text = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const only = text('only')
const profileDir = text('profile')

const STATIC = '/static/models/crane-25.webp'
// Tomorrow in China time: the server takes only start times within the booking days.
const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000)
const day = `${tomorrow.getUTCFullYear()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCDate()}`
const SELECTION = new URLSearchParams({
  range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`, car_number: '', car_series: '',
  motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
  city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
}).toString()
interface Route { name: string, method: 'GET' | 'POST', path: string, body: string | undefined }
const ROUTES: Route[] = [
  { name: 'model list', method: 'GET', path: '/userapp/device/getDeviceChildList?tid=1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82', body: undefined },
  { name: 'vehicle selection', method: 'POST', path: '/userapp/order/selectCar', body: SELECTION },
  { name: 'order list', method: 'GET', path: '/userapp/order/getList?pageNum=1&type=0', body: undefined },
  { name: 'message list', method: 'GET', path: '/userapp/message/getMessageList?pageNum=1', body: undefined },
  // The order detail's address is known once the account has placed its order.
  { name: 'static asset', method: 'GET', path: STATIC, body: undefined },
]
// What a browser sends: the back end answers it compressed where it compresses at all.
const BROWSER_ENCODINGS = 'gzip, deflate, br, zstd'

// The back end is measured as production runs it: its JSON log (to /dev/null here), no dev routes.
// Keys are made for the run; the SMS and payment gateways are never reached (nothing is sent or
// paid, and the unpaid order's window is held open, so nothing closes it with the gateway).
const pem = (key: { export: (o: { type: 'pkcs8' | 'spki', format: 'pem' }) => string | Buffer }, type: 'pkcs8' | 'spki') => key.export({ type, format: 'pem' }).toString()
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
const PUBLIC_URL = 'https://vantiro.invalid'
const PRODUCTION: Record<string, string> = {
  NODE_ENV: 'production',
  PUBLIC_URL,
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.invalid/send',
  SMS_CODE_KEY: randomBytes(32).toString('hex'),
  UPDATE_SIGNING_KEY: pem(generateKeyPairSync('ed25519').privateKey, 'pkcs8'),
  PAYMENT_PROVIDER: 'alipay',
  ALIPAY_APP_ID: '2021000000000000',
  ALIPAY_SELLER_ID: '2088000000000000',
  ALIPAY_PRIVATE_KEY: pem(rsa.privateKey, 'pkcs8'),
  ALIPAY_PUBLIC_KEY: pem(rsa.publicKey, 'spki'),
  ALIPAY_NOTIFY_URL: `${PUBLIC_URL}/pay/notify`,
  ...(profileDir ? { NODE_OPTIONS: `--cpu-prof --cpu-prof-dir=${profileDir}` } : {}),
}

// 1. A fresh database with one account; the statements each route runs are recorded in-process.
const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-'))
const config = loadConfig({ ...process.env, NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '', PUBLIC_DIR: join(root, 'dist'), PUBLIC_URL })
let recording: Recorded['statements'] | null = null
const db = new Kysely<Database>({
  dialect: new AppSqliteDialect({ database: openSqlite(config.sqliteFile) }),
  log: (event) => {
    if (event.level === 'query' && recording)
      recording.push({ sql: event.query.sql, params: event.query.parameters.map(v => (typeof v === 'boolean' ? Number(v) : v ?? null)) as Recorded['statements'][number]['params'] })
  },
})
await migrateToLatest(db)
const app = await buildApp(config, { db, logger: false })
const inject = (method: 'GET' | 'POST', url: string, body?: string, token?: string) => app.inject({
  method,
  url,
  payload: body,
  headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': BROWSER_ENCODINGS, ...(token ? { token } : {}) },
})
const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
await inject('POST', '/userapp/user/sms', `mobile=${mobile}`)
const { code } = (await inject('GET', `/dev/sms-outbox?mobile=${mobile}`)).json().data as { code: string }
const token = (await inject('POST', '/userapp/user/register', `mobile=${mobile}&password=secret123&msgCode=${code}`)).json().data.token as string
// One order, so the order list, its detail and the messages have something to show.
await inject('POST', '/userapp/order/selectCar', SELECTION, token)
const placed = (await inject('POST', '/userapp/order/order', `${SELECTION}&pay_type=alipay&checkDriveUser=&drivemobile=&coupon=&tools=`, token)).json()
if (placed.code !== 200)
  throw new Error(`order refused: ${JSON.stringify(placed)}`)
await db.updateTable('orders').set({ pay_deadline: Date.now() + 365 * 86_400_000 }).execute()
const ordercode = (await inject('GET', '/userapp/order/getList?pageNum=1&type=0', undefined, token)).json().data.info[0].ordercode as string
ROUTES.splice(ROUTES.length - 1, 0, { name: 'order detail', method: 'GET', path: `/userapp/order/orderInfo?code=${ordercode}`, body: undefined })
const recorded: Record<string, Recorded> = {}
for (const route of ROUTES.filter(r => r.path.startsWith('/userapp/'))) {
  // The second, warm request: the first one fills the caches the rest are answered from.
  await inject(route.method, route.path, route.body, token)
  const statements: Recorded['statements'] = []
  recording = statements
  const res = await inject(route.method, route.path, route.body, token)
  recording = null
  if (res.statusCode !== 200)
    throw new Error(`${route.name} refused: ${res.body}`)
  // The bare side sends the plain answer; what compressing costs is the back end's.
  const body = await app.inject({ method: route.method, url: route.path, payload: route.body, headers: { 'content-type': 'application/x-www-form-urlencoded', token } })
  recorded[route.path.split('?')[0]!] = { statements, body: body.body }
}
await app.close()
await db.destroy()
if (process.env.BENCH_SHOW_SQL)
  for (const [path, r] of Object.entries(recorded)) console.error(path, r.statements.map(x => x.sql.slice(0, 140)))
const recordedFile = join(dataDir, 'recorded.json')
writeFileSync(recordedFile, JSON.stringify(recorded))

// 2. The back end as it runs, and the bare server, on the same database file.
const server = await startServer(PRODUCTION, dataDir)
const rss = (pid: number | undefined) => Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
const rssAfterStart = rss(server.process.pid)
const barePort = await freePort()
const bare = spawn(process.execPath, [join(import.meta.dirname, 'bench-bare.ts'), config.sqliteFile, recordedFile, join(root, 'public', STATIC), String(barePort)], { stdio: ['ignore', 'pipe', 'inherit'] })
await new Promise<void>(resolve => bare.stdout.once('data', () => resolve()))

interface Figures { rps: number, p50: number, p99: number, errors: number }
async function load(base: string, route: Route, bareSide: boolean, seconds = duration): Promise<Figures> {
  const url = bareSide ? `${base}${route.path.startsWith('/userapp/') ? route.path.split('?')[0] : '/static'}` : `${base}${route.path}`
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: route.method,
    body: route.body,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': BROWSER_ENCODINGS, token },
  })
  return { rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, errors: result.errors + result.non2xx }
}

const results = new Map<string, { app: Figures[], bare: Figures[] }>()
try {
  if (warmup > 0) {
    for (const route of ROUTES.filter(r => !only || r.name === only)) {
      await load(server.base, route, false, warmup)
      await load(`http://127.0.0.1:${barePort}`, route, true, warmup)
    }
  }
  for (let round = 0; round < rounds; round++) {
    for (const route of ROUTES.filter(r => !only || r.name === only)) {
      const entry = results.get(route.name) ?? { app: [], bare: [] }
      entry.app.push(await load(server.base, route, false))
      entry.bare.push(await load(`http://127.0.0.1:${barePort}`, route, true))
      results.set(route.name, entry)
      console.error(`round ${round + 1} ${route.name}: ${Math.round(entry.app.at(-1)!.rps)} req/s, bare ${Math.round(entry.bare.at(-1)!.rps)}`)
    }
  }
}
finally {
  const rssAfterLoad = rss(server.process.pid)
  bare.kill('SIGTERM')
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
  const m = (list: Figures[], k: keyof Figures) => median(list.map(f => f[k]))
  console.log(`\nautocannon, ${connections} connections, ${duration} s each, medians of ${rounds} interleaved rounds after ${warmup} s of warm-up each\n`)
  console.log('| route | req/s | p50 | p99 | bare req/s | bare p50 | bare p99 | ratio | errors |')
  console.log('|---|---|---|---|---|---|---|---|---|')
  for (const [name, { app, bare }] of results) {
    console.log(`| ${name} | ${Math.round(m(app, 'rps'))} | ${m(app, 'p50')} ms | ${m(app, 'p99')} ms | ${Math.round(m(bare, 'rps'))} | ${m(bare, 'p50')} ms | ${m(bare, 'p99')} ms | ${(m(app, 'rps') / m(bare, 'rps')).toFixed(2)} | ${app.reduce((n, f) => n + f.errors, 0)} |`)
  }
  console.log(`\nstart to first answer ${Math.round(server.startMs)} ms; memory ${Math.round(rssAfterStart)} MB after start, ${Math.round(rssAfterLoad)} MB after load`)
}

// One route asked for is a look at that route alone.
if (!only) {
  await benchOneAgainstThree(ROUTES.filter(r => r.path.startsWith('/userapp/')), duration, connections)
  await benchWrites({ runs: rounds, connections, accounts: connections, seconds: 4 })
}
