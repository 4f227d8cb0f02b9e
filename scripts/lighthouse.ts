// Lighthouse (mobile, simulated slow 4G and 4× CPU) over the first screens of the built app,
// first and repeat visit, against a fresh back end. Prints medians; gates nothing.
//   npm run lighthouse [-- --runs 3] [-- --pages login,home] [-- --save folder-for-the-reports]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { Kysely, type Insertable } from 'kysely'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import type { Database } from '../server/src/db/schema.ts'
import { AppSqliteDialect, openSqlite } from '../server/src/db/sqlite-driver.ts'
import type { OrdersTable } from '../server/src/orders/schemas.ts'
import { freePort, postForm, signUp, startServer, type LocalServer } from './local-server.ts'

const root = join(import.meta.dirname, '..')
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(arg('runs') ?? 3)

interface MeasuredPage { name: string, signedIn: boolean, route?: string, hash?: string }
// The order list and the messages are tab pages, opened with `?tab=` (see launch.ts); the
// others by their address after `#`. The account has twenty orders in every state and their messages.
const ALL: MeasuredPage[] = [
  { name: 'login', signedIn: false },
  { name: 'home', signedIn: true },
  { name: 'orders', signedIn: true, route: 'pages/homes/indent' },
  { name: 'messages', signedIn: true, route: 'pages/homes/info' },
  { name: 'tariffs', signedIn: true, hash: 'pages/jfgz/jfgz' },
  { name: 'district-tariffs', signedIn: true, hash: 'pages/jfgzzlk/jfgzzlk' },
  { name: 'billing', signedIn: true, hash: 'pages/son/billingRules' },
]
const wanted = arg('pages')?.split(',')
const pages = ALL.filter(p => !wanted || wanted.includes(p.name)).filter((p) => {
  const route = p.route ?? p.hash
  const exists = !route || existsSync(join(root, 'src', `${route}.vue`))
  if (!exists)
    console.error(`${p.name}: no page yet, skipped`)
  return exists
})

/**
 * Orders as years of use leave them: one placed through the real operations, then copies of it in
 * every state (unpaid, waiting, on the way, working, done, confirmed, cancelled, refunded), each
 * with the message its last change wrote, straight into the server's database.
 */
async function giveOrders(server: LocalServer, token: string, count: number) {
  // Tomorrow in China time: the server takes only start times within the booking days.
  const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000)
  const day = `${tomorrow.getUTCFullYear()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCDate()}`
  const form = {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`, car_number: '', car_series: '',
    motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
    city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  }
  await postForm(server.base, 'order/selectCar', form, token)
  const placed = await postForm(server.base, 'order/order', { ...form, pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '' }, token)
  if (placed.code !== 200)
    throw new Error(`order refused: ${placed.msg}`)
  const db = new Kysely<Database>({ dialect: new AppSqliteDialect({ database: openSqlite(join(server.dataDir, 'vantiro.db')) }) })
  try {
    await migrateToLatest(db)
    const { id: _id, ...first } = await db.selectFrom('orders').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    const now = Date.now()
    const states: [Partial<Insertable<OrdersTable>>, string][] = [
      [{}, '订单已提交'],
      [{ paystatus: 1, status: -1 }, '支付成功'],
      [{ paystatus: 1, status: 0 }, '司机已接单'],
      [{ paystatus: 1, status: 1 }, '司机已出发'],
      [{ paystatus: 1, status: 3 }, '开始作业'],
      [{ paystatus: 1, status: 4 }, '作业完成'],
      [{ paystatus: 1, status: 4, confirmstatus: 1 }, '订单已完成'],
      [{ paystatus: 1, status: 4, confirmstatus: 1 }, '订单已完成'],
      [{ future_status: 3, cancelled_at: now }, '订单已取消'],
      [{ paystatus: 2, future_status: 3, cancel_state: 'refunded', refund_cents: first.price_cents, cancelled_at: now }, '退款成功'],
    ]
    for (let i = 1; i < count; i++) {
      const [state, title] = states[i % states.length]!
      const at = now - i * 3 * 3600_000
      const copy = await db.insertInto('orders').values({ ...first, ...state, ordercode: `${first.ordercode}${String(i).padStart(2, '0')}`, created_at: at, pay_deadline: state.paystatus ? at : now + 900_000 })
        .returning('id').executeTakeFirstOrThrow()
      await db.insertInto('messages').values({ user_id: first.user_id, kind: 'order', title, content: `您的订单${title}`, order_id: copy.id, created_at: at }).execute()
    }
  } finally {
    await db.destroy()
  }
}

if (!existsSync(join(root, 'dist', 'index.html')))
  throw new Error('no build in dist/: run npm run build first')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const server = await startServer()
const account = await signUp(server.base)
await giveOrders(server, account.token, 20)
const port = await freePort()
// A persistent context is the browser's default one, the one Lighthouse opens its tab in.
const profile = mkdtempSync(join(tmpdir(), 'vantiro-lighthouse-'))
const context = await chromium.launchPersistentContext(profile, {
  executablePath: chromiumPath(),
  args: [`--remote-debugging-port=${port}`, '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

interface Figures { score: number, lcp: number, tbt: number, cls: number, bytes: number }
const results = new Map<string, Figures[]>()

try {
  // One tab holds the session in this browser's storage: a signed-in visit has the stored login,
  // exactly as the app keeps it; a signed-out one has none.
  const setup = context.pages()[0] ?? await context.newPage()

  async function prepare(page: MeasuredPage) {
    await setup.goto(`${server.base}/userapp/nope`)
    await setup.evaluate(({ signedIn, user, token }) => {
      localStorage.clear()
      if (signedIn) {
        localStorage.setItem('vantiro:businessInfo', JSON.stringify(user))
        localStorage.setItem('vantiro:token', JSON.stringify(token))
        localStorage.setItem('vantiro:tcId', '0')
      }
    }, { signedIn: page.signedIn, user: account.user, token: account.token })
  }

  async function measure(page: MeasuredPage, first: boolean): Promise<Figures> {
    await prepare(page)
    const url = page.route ? `${server.base}/?tab=${encodeURIComponent(page.route)}` : page.hash ? `${server.base}/#${page.hash}` : `${server.base}/`
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      formFactor: 'mobile',
      // Lighthouse's reset empties the HTTP cache, the service worker and its caches, but keeps
      // localStorage, where the login is: a first visit of a signed-in user.
      disableStorageReset: !first,
      locale: 'zh',
    })
    const lhr = result?.lhr
    if (!lhr)
      throw new Error('lighthouse gave no result')
    if (lhr.runtimeError)
      console.error(`${page.name}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    const save = arg('save')
    if (save) {
      mkdirSync(save, { recursive: true })
      writeFileSync(join(save, `${page.name}-${first ? 'first' : 'repeat'}-${Date.now()}.json`), JSON.stringify(lhr))
    }
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      bytes: audit('total-byte-weight'),
    }
  }

  // Interleaved: one round visits every page, so a slow moment of the machine hits them alike.
  for (let round = 0; round < runs; round++) {
    for (const page of pages) {
      for (const first of [true, false]) {
        const key = `${page.name}, ${first ? 'first' : 'repeat'} visit`
        if (!first)
          await measure(page, false) // warms the cache and the service worker
        const f = await measure(page, first)
        results.set(key, [...(results.get(key) ?? []), f])
        console.error(`${key}: ${f.score} LCP ${(f.lcp / 1000).toFixed(2)} s TBT ${Math.round(f.tbt)} ms CLS ${f.cls.toFixed(3)}`)
      }
    }
  }
}
finally {
  await context.close()
  await server.stop()
  rmSync(profile, { recursive: true, force: true })
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}
console.log(`\nLighthouse 12, mobile, medians of ${runs}\n`)
console.log('| page | score | LCP | TBT | CLS | bytes |')
console.log('|---|---|---|---|---|---|')
for (const [key, list] of results) {
  // A run Lighthouse could not finish gives no figures; the others still make the median.
  const m = (k: keyof Figures) => median(list.map(f => f[k]).filter(v => !Number.isNaN(v)))
  console.log(`| ${key} | ${m('score')} | ${(m('lcp') / 1000).toFixed(2)} s | ${Math.round(m('tbt'))} ms | ${m('cls').toFixed(3)} | ${(m('bytes') / 1024).toFixed(1)} KB |`)
}
