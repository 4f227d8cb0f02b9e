// Lighthouse (mobile, simulated slow 4G and 4× CPU) over the first screens of the built app,
// first and repeat visit, against a fresh back end. Prints medians; gates nothing.
// Then the repeat visits from the service worker and the splash, traced in Chromium (start-trace.ts).
//   npm run lighthouse [-- --runs 3] [-- --pages login,home,start] [-- --save folder-for-the-reports] [-- --dist another-build]
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort, signUp, startServer } from './local-server.ts'
import { giveOrders } from './seed-orders.ts'
import { traceStarts } from './start-trace.ts'

const root = join(import.meta.dirname, '..')
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(arg('runs') ?? 3)

interface MeasuredPage { name: string, signedIn: boolean, route?: string, hash?: string, elder?: boolean }
// The order list and the messages are tab pages, opened with `?tab=` (see launch.ts); the
// others by their address after `#`. The account has twenty orders in every state and their messages.
const ALL: MeasuredPage[] = [
  { name: 'login', signedIn: false },
  { name: 'home', signedIn: true },
  { name: 'orders', signedIn: true, route: 'pages/homes/indent' },
  { name: 'messages', signedIn: true, route: 'pages/homes/info' },
  { name: 'tariffs', signedIn: true, hash: 'pages/jfgz/jfgz' },
  { name: 'district-tariffs', signedIn: true, hash: 'pages/jfgzzlk/jfgzzlk' },
  // The elder look wraps the tariff pages' tabs and enlarges their text: its own first screen.
  { name: 'tariffs-elder', signedIn: true, hash: 'pages/jfgz/jfgz', elder: true },
  { name: 'district-tariffs-elder', signedIn: true, hash: 'pages/jfgzzlk/jfgzzlk', elder: true },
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

// Another build (a copy of an earlier one) may be measured beside this one.
const dist = arg('dist') ?? join(root, 'dist')
if (!existsSync(join(dist, 'index.html')))
  throw new Error(`no build in ${dist}: run npm run build first`)

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

const server = await startServer({ PUBLIC_DIR: dist })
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
    await setup.evaluate(({ signedIn, user, token, elder }) => {
      localStorage.clear()
      if (signedIn) {
        localStorage.setItem('vantiro:businessInfo', JSON.stringify(user))
        localStorage.setItem('vantiro:token', JSON.stringify(token))
        localStorage.setItem('vantiro:tcId', '0')
      }
      if (elder)
        localStorage.setItem('vantiro:elderMode', 'true')
    }, { signedIn: page.signedIn, user: account.user, token: account.token, elder: !!page.elder })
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
  if (!wanted || wanted.includes('start'))
    await traceStarts(server, account, runs)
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
