// Start-up measured in Chromium itself (not Lighthouse's simulation), 390×844, CPU slowed 4×:
// - a repeat visit started from the service worker with the network off: LCP and the blocking
//   time (the part of each long task beyond 50 ms, from the navigation until the page is quiet).
//   The app keeps no back-end answers for a start without a network, so it is measured twice: as
//   it is (its offline screens), and with the answers of the online visit given back at once, the
//   real first screen without any network cost;
// - a first visit of the home page: when the splash lifts and when the first model picture is
//   painted.
// `npm run lighthouse` runs it after its own pages; `node scripts/start-trace.ts` alone too.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { signInOnStart, signUp, startServer, type LocalServer } from './local-server.ts'
import { giveOrders } from './seed-orders.ts'

type Account = Awaited<ReturnType<typeof signUp>>

const TRACED_PAGES = [
  { name: 'home', route: 'pages/homes/homePage' },
  { name: 'orders', route: 'pages/homes/indent' },
]
const HOME = 'pages/homes/homePage'

/** How long the main thread must stay free of long tasks after the load before the page counts as quiet. */
const QUIET_MS = 2000

/** What the page logs once it is quiet: see `observe`. */
const QUIET_MARK = '__start:quiet'

/** Collected in the page from its first script on; read by `readFigures`. */
function observe({ quiet, mark }: { quiet: number, mark: string }) {
  const w = window as unknown as { __start: { lcp: number, lcpWhat: string, tasks: [number, number][], splash: number, picture: number, content: number } }
  w.__start = { lcp: 0, lcpWhat: '', tasks: [], splash: 0, picture: 0, content: 0 }
  // The first frame that holds the page's content: an order card, or the first model picture in.
  // Looked for when the document changes or a picture comes in, not in every frame: a frame asked
  // for each time would give the page frames it does not ask for itself, each a task of its own.
  const hasContent = () => {
    const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
    const pic = top?.querySelector<HTMLImageElement>('img.model__pic')
    return !!top?.querySelector('.card__body') || !!(pic?.complete && pic.naturalWidth)
  }
  let looking = true
  const look = () => {
    if (!looking || !hasContent())
      return
    looking = false
    changes.disconnect()
    removeEventListener('load', look, true)
    requestAnimationFrame(() => w.__start.content = performance.now())
  }
  const changes = new MutationObserver(look)
  changes.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['inert'] })
  addEventListener('load', look, true)
  const describe = (el: Element | null) => !el
    ? 'none'
    : `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''}${el instanceof HTMLImageElement ? ` ${el.src.startsWith('data:') ? 'data:' : el.src.split('/').pop()}` : ` «${(el.textContent ?? '').trim().slice(0, 24)}»`}`
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { element: Element | null, renderTime: number, loadTime: number })[]) {
      w.__start.lcp = e.startTime
      w.__start.lcpWhat = describe(e.element)
      // A build without the element timing mark still shows the picture as an LCP candidate.
      if (!w.__start.picture && e.element?.matches('img.model__pic'))
        w.__start.picture = e.startTime
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      w.__start.tasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  // The first model picture of the carousel is marked for element timing by the home page.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier: string, renderTime: number })[]) {
      if (e.identifier === 'first-model' && !w.__start.picture)
        w.__start.picture = e.renderTime || e.startTime
    }
  }).observe({ type: 'element', buffered: true })
  // The splash lifts when it starts to fade.
  const watchSplash = () => {
    const splash = document.getElementById('splash')
    if (!splash)
      return
    new MutationObserver(() => {
      if (!w.__start.splash && splash.classList.contains('closing'))
        w.__start.splash = performance.now()
    }).observe(splash, { attributes: true })
  }
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', watchSplash, { once: true })
  else
    watchSplash()
  // The page tells when it is quiet (the load fired and no long task came for `quiet` ms) by a
  // console line: a check from outside would run the tool's own script in the page during the
  // start (10–20 ms at 4× CPU) and hold back what is measured.
  const checkQuiet = () => {
    const last = w.__start.tasks.reduce((t, [s, d]) => Math.max(t, s + d), 0)
    const loaded = performance.getEntriesByType('navigation')[0]?.duration ?? 0
    if (performance.now() - Math.max(last, loaded) > quiet)
      console.debug(mark)
    else
      setTimeout(checkQuiet, 250)
  }
  addEventListener('load', () => setTimeout(checkQuiet, 250), { once: true })
}

interface Read { lcp: number, lcpWhat: string, content: number, tbt: number, longest: number, splash: number, picture: number, shows: string }

/** The pages that have said they are quiet, heard from their context's first page on. */
const quietPages = new WeakSet<Page>()

/** Waits until the page says it is quiet, then reads the figures. */
async function readFigures(page: Page): Promise<Read> {
  if (!quietPages.has(page))
    await page.waitForEvent('console', { predicate: m => m.text() === QUIET_MARK, timeout: 60_000 })
  return page.evaluate(() => {
    const s = (window as unknown as { __start: { lcp: number, lcpWhat: string, tasks: [number, number][], splash: number, picture: number, content: number } }).__start
    const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
    return {
      lcp: s.lcp,
      lcpWhat: s.lcpWhat,
      content: s.content,
      tbt: s.tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
      longest: s.tasks.reduce((n, [, d]) => Math.max(n, d), 0),
      splash: s.splash,
      picture: s.picture,
      shows: (top?.innerText ?? '').replace(/\s+/g, ' ').trim().slice(0, 120),
    }
  })
}

async function signedInContext(browser: Browser, account: Account): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await signInOnStart(context, account)
  await context.addInitScript(observe, { quiet: QUIET_MS, mark: QUIET_MARK })
  context.on('console', (m) => {
    const page = m.page()
    if (page && m.text() === QUIET_MARK)
      quietPages.add(page)
  })
  return context
}

const urlOf = (base: string, route: string) => route === HOME ? `${base}/` : `${base}/?tab=${encodeURIComponent(route)}`

/** A phone's network for a first visit: Lighthouse's slow 4G as its own applied throttling sets it (not its simulation). */
const MOBILE = { latency: 562.5, downloadThroughput: 1474.56 * 1024 / 8, uploadThroughput: 675 * 1024 / 8 }
type Network = 'off' | 'loopback' | 'mobile'

/** The CPU slowed 4× and the network as named. */
async function throttle(cdp: CDPSession, network: Network) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', network === 'mobile'
    ? { offline: false, ...MOBILE }
    : { offline: network === 'off', latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
}

interface RepeatFigures extends Read { fromWorker: number, kept: number, failed: number }

/**
 * How the back end's answers come on the repeat visit, with the network off: 'none' as the app
 * meets it today (its offline screens); 'kept' answered at once with the answers of the online
 * visit, as a cache of last-known answers would, so the first screen is the real one.
 */
type Answers = 'none' | 'kept'

type Paused = { requestId: string, request: { url: string, method: string, postData?: string } }

/**
 * One repeat visit: an online visit that lets the worker install and keep the app, a second one
 * started from it, then the app opened again in a new tab with the network off and the CPU slowed.
 * Counts what the worker answered and what failed.
 */
async function repeatVisit(browser: Browser, server: LocalServer, account: Account, route: string, answers: Answers, shot?: string, traceTo?: string): Promise<RepeatFigures> {
  const context = await signedInContext(browser, account)
  try {
    const page = await context.newPage()
    page.on('pageerror', e => console.error(`page error: ${e.message}`))
    const recorded = new Map<string, { status: number, headers: { name: string, value: string }[], body: string }>()
    const keyOf = (r: { url: string, method: string, postData?: string }) => `${r.method} ${r.url} ${r.postData ?? ''}`
    page.on('response', (res) => {
      if (!new URL(res.url()).pathname.startsWith('/userapp/'))
        return
      void res.body().then((body) => {
        const req = res.request()
        const headers = Object.entries(res.headers()).filter(([n]) => n !== 'content-encoding' && n !== 'content-length').map(([name, value]) => ({ name, value }))
        recorded.set(keyOf({ url: req.url(), method: req.method(), postData: req.postData() ?? undefined }), { status: res.status(), headers, body: body.toString('base64') })
      }, () => {})
    })
    await page.goto(urlOf(server.base, route))
    // The worker has installed (its precache filled) and controls the page.
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 60_000 })
    await readFigures(page)
    // A second online visit from the worker, as an installed app has had: the browser keeps the
    // compiled code of the kept scripts only from then on, so the measured visit is any later day's.
    await page.close()
    const second = await context.newPage()
    await second.goto(urlOf(server.base, route))
    await readFigures(second)
    // The app opened again: a new tab of the same browser, as a tap on its icon does.
    await second.close()
    const again = await context.newPage()
    again.on('pageerror', e => console.error(`page error: ${e.message}`))
    const cdp = await context.newCDPSession(again)
    let fromWorker = 0
    let kept = 0
    let failed = 0
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await cdp.send('Network.enable')
    cdp.on('Network.responseReceived', (e: { response: { fromServiceWorker?: boolean } }) => void (e.response.fromServiceWorker && fromWorker++))
    if (answers === 'none') {
      await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
      cdp.on('Network.loadingFailed', () => failed++)
    }
    else {
      // Every request that leaves the page past the worker is stopped here: the back end's are
      // answered from the record, the rest fail as without a network.
      await cdp.send('Fetch.enable', { patterns: [{ urlPattern: '*' }] })
      cdp.on('Fetch.requestPaused', (e: Paused) => {
        const answer = recorded.get(keyOf(e.request))
        if (answer) {
          kept++
          void cdp.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: answer.status, responseHeaders: answer.headers, body: answer.body }).catch(() => {})
        }
        else {
          failed++
          console.error(`  not kept: ${e.request.method} ${e.request.url}`)
          void cdp.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'InternetDisconnected' }).catch(() => {})
        }
      })
    }
    if (traceTo)
      await browser.startTracing(again, { path: traceTo, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'loading', 'toplevel', 'v8.execute', 'blink.resource'] })
    await again.goto(urlOf(server.base, route), { waitUntil: 'commit' })
    const figures = await readFigures(again)
    if (traceTo)
      await browser.stopTracing()
    if (shot)
      await again.screenshot({ path: shot })
    return { ...figures, fromWorker, kept, failed }
  }
  finally {
    await context.close()
  }
}

/** A first visit of the home page: a fresh browser profile, the CPU slowed. */
async function firstVisit(browser: Browser, server: LocalServer, account: Account, network: Network): Promise<Read> {
  const context = await signedInContext(browser, account)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, network)
    await page.goto(`${server.base}/`, { waitUntil: 'commit' })
    return await readFigures(page)
  }
  finally {
    await context.close()
  }
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}
const ms = (v: number) => `${Math.round(v)} ms`
/** 0 stands for never: no content was drawn. */
const seen = (v: number) => v > 0 ? ms(v) : 'never'

/** Runs both measurements `runs` times, interleaved, and prints their medians as tables. */
export async function traceStarts(server: LocalServer, account: Account, runs: number, { shots, traces, only, pages, kept }: { shots?: string, traces?: string, only?: 'first' | 'repeat', pages?: string[], kept?: boolean } = {}): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() })
  const repeat = new Map<string, RepeatFigures[]>()
  const modes: Answers[] = ['kept', 'none']
  const first = new Map<Network, Read[]>()
  for (const dir of [shots, traces]) {
    if (dir)
      mkdirSync(dir, { recursive: true })
  }
  try {
    for (let round = 0; round < runs; round++) {
      for (const p of only === 'first' ? [] : TRACED_PAGES.filter(p => !pages || pages.includes(p.name))) {
        for (const answers of modes.filter(m => !kept || m === 'kept')) {
          const key = `${p.name}, ${answers === 'kept' ? 'back-end answers kept' : 'no back-end answers'}`
          const name = `repeat-${p.name}-${answers}-${round + 1}`
          const f = await repeatVisit(browser, server, account, p.route, answers, shots && join(shots, `${name}.png`), traces ? join(traces, `${name}.trace.json`) : undefined)
          repeat.set(key, [...(repeat.get(key) ?? []), f])
          console.error(`${key}: LCP ${ms(f.lcp)} (${f.lcpWhat}) content ${seen(f.content)} TBT ${ms(f.tbt)} longest task ${ms(f.longest)}; ${f.fromWorker} from the worker, ${f.kept} kept answers, ${f.failed} failed; shows «${f.shows}»`)
        }
      }
      for (const network of only === 'repeat' ? [] : ['loopback', 'mobile'] as const) {
        const f = await firstVisit(browser, server, account, network)
        first.set(network, [...(first.get(network) ?? []), f])
        console.error(`home, first visit, ${network} network: splash lifts ${ms(f.splash)}, first model picture painted ${ms(f.picture)}, LCP ${ms(f.lcp)} (${f.lcpWhat}) TBT ${ms(f.tbt)}`)
      }
    }
  }
  finally {
    await browser.close()
  }
  console.log(`\nRepeat visit from the service worker, network off, 4× CPU, traced in Chromium (no simulation), medians of ${runs}\n`)
  console.log('| page | LCP | LCP element | content drawn | TBT | longest task |')
  console.log('|---|---|---|---|---|---|')
  for (const [name, list] of repeat)
    console.log(`| ${name} | ${ms(median(list.map(f => f.lcp)))} | ${list[0]?.lcpWhat} | ${seen(median(list.map(f => f.content)))} | ${ms(median(list.map(f => f.tbt)))} | ${ms(median(list.map(f => f.longest)))} |`)
  console.log(`\nHome, first visit, 4× CPU, traced in Chromium, medians of ${runs} (mobile: Lighthouse's applied slow 4G, 562 ms and 1.4 Mbit/s)\n`)
  console.log('| network | splash lifts | first model picture painted | picture after the lift | LCP |')
  console.log('|---|---|---|---|---|')
  for (const [network, list] of first)
    console.log(`| ${network} | ${ms(median(list.map(f => f.splash)))} | ${ms(median(list.map(f => f.picture)))} | ${ms(median(list.map(f => f.picture - f.splash)))} | ${ms(median(list.map(f => f.lcp)))} |`)
}

if (import.meta.filename === process.argv[1]) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  const dist = arg('dist') ?? join(import.meta.dirname, '..', 'dist')
  if (!existsSync(join(dist, 'index.html')))
    throw new Error(`no build in ${dist}: run npm run build first`)
  const server = await startServer({ PUBLIC_DIR: dist })
  try {
    const account = await signUp(server.base)
    await giveOrders(server, account.token, 20)
    await traceStarts(server, account, Number(arg('runs') ?? 3), { shots: arg('shots'), traces: arg('traces'), only: arg('only') as 'first' | 'repeat' | undefined, pages: arg('pages')?.split(','), kept: process.argv.includes('--kept') })
  }
  finally {
    await server.stop()
  }
}
