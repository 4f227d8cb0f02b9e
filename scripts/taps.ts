// Taps of the built app in Chromium at 390×844 with the CPU slowed 4×: from the tap to the first
// frame that shows the new page with its content, for every tab switch and an order card → its
// detail; and the longest main-thread task and the script fetched while the address map opens.
// Prints medians; gates nothing. Other work on the machine shows in the figures: compare runs
// made side by side.
//   npm run taps [-- --runs 5] [-- --dist another-build]
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { signUp, startServer } from './local-server.ts'
import { giveOrders } from './seed-orders.ts'

const root = join(import.meta.dirname, '..')
const arg = (name: string) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : undefined
}
const runs = Number(arg('runs') ?? 5)
const dist = arg('dist') ?? join(root, 'dist')
if (!existsSync(join(dist, 'index.html')))
  throw new Error(`no build in ${dist}: run npm run build first`)

const HOME = 'pages/homes/homePage'
const ORDERS = 'pages/homes/indent'
const MESSAGES = 'pages/homes/info'
const MINE = 'pages/homes/my'
const DETAIL = 'pages/mapRelated/incomplete'
const ADDRESS = 'pages/son/addressChose'

/**
 * Taps what `selector` finds (the first visible one) in the page and resolves with the time from
 * the tap to the first frame after the top page is `route` with some text drawn. The tap and the
 * wait run in the page, so no round trip to this script is counted.
 */
function tapUntil(page: Page, selector: string, route: string): Promise<number> {
  return page.evaluate(({ selector, route }) => new Promise<number>((resolve, reject) => {
    const target = [...document.querySelectorAll<HTMLElement>(selector)].find(e => e.offsetParent !== null)
    if (!target)
      return reject(new Error(`nothing to tap: ${selector}`))
    const began = performance.now()
    const given = setTimeout(() => reject(new Error(`${route} did not show`)), 30_000)
    target.click()
    const ready = () => {
      const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => f.style.display !== 'none')
      return top?.dataset.route === route && (top.querySelector('.page-frame__body')?.textContent ?? '').trim().length > 0
    }
    const check = () => {
      // The frame that draws the content: the time is taken once it has been painted.
      requestAnimationFrame(ready()
        ? () => {
            clearTimeout(given)
            resolve(performance.now() - began)
          }
        : check)
    }
    requestAnimationFrame(check)
  }), { selector, route })
}

const topIs = (page: Page, route: string) => page.waitForFunction((r) => {
  const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => f.style.display !== 'none')
  return top?.dataset.route === r && (top.querySelector('.page-frame__body')?.textContent ?? '').trim().length > 0
}, route, { timeout: 30_000 })

const server = await startServer({ PUBLIC_DIR: dist })
const account = await signUp(server.base)
await giveOrders(server, account.token, 20)
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() })
const taps = new Map<string, number[]>()
const record = (key: string, ms: number) => taps.set(key, [...(taps.get(key) ?? []), ms])
const map: { longest: number, script: number }[] = []

try {
  for (let round = 0; round < runs; round++) {
    // A fresh context each round: the first tap of a page loads its code, as on a phone.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
    await context.addInitScript(({ user, token }) => {
      if (!localStorage.getItem('vantiro:token')) {
        localStorage.setItem('vantiro:businessInfo', JSON.stringify(user))
        localStorage.setItem('vantiro:token', JSON.stringify(token))
        localStorage.setItem('vantiro:tcId', '0')
      }
    }, { user: account.user, token: account.token })
    const page = await context.newPage()
    page.on('crash', () => console.error('page crashed'))
    page.on('pageerror', e => console.error(`page error: ${e.message}`))
    const cdp = await context.newCDPSession(page)
    await page.goto(`${server.base}/`)
    await topIs(page, HOME)
    await page.waitForLoadState('load')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const tab = (route: string) => `.tab-bar__item:nth-child(${[HOME, ORDERS, MESSAGES, MINE].indexOf(route) + 1})`
    for (const [from, to] of [[HOME, ORDERS], [ORDERS, MESSAGES], [MESSAGES, MINE], [MINE, HOME], [HOME, ORDERS]] as const) {
      const key = `tab ${from.split('/').pop()} → ${to.split('/').pop()}`
      record(taps.has(key) && taps.get(key)!.length > round ? `${key}, again` : key, await tapUntil(page, tab(to), to))
    }
    // The list is in from the earlier visit; each detail opened, then back.
    await page.waitForSelector('.page-frame:not([style*="display: none"]) .card__body')
    for (let i = 0; i < 3; i++) {
      record(i === 0 ? 'order card → detail, first' : 'order card → detail, again', await tapUntil(page, '.card__body', DETAIL))
      await page.locator('.page-frame:visible .nav-bar__back').click()
      await topIs(page, ORDERS)
    }

    // The address map, from the order form on the home page.
    await tapUntil(page, tab(HOME), HOME)
    await page.evaluate(() => {
      const w = window as unknown as { __tasks: number[] }
      w.__tasks = []
      new PerformanceObserver(list => list.getEntries().forEach(e => w.__tasks.push(e.duration))).observe({ type: 'longtask' })
      performance.clearResourceTimings()
    })
    await page.locator('.page-frame:visible').getByText('请地图选择作业地址').first().click()
    await topIs(page, ADDRESS)
    await page.waitForSelector('.map-view .leaflet-container :is(.leaflet-overlay-pane svg, canvas, .leaflet-tile-loaded)', { timeout: 30_000 })
    map.push(await page.evaluate(() => {
      const tasks = (window as unknown as { __tasks: number[] }).__tasks
      const script = performance.getEntriesByType('resource')
        .filter(r => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'))
        .reduce((n, r) => n + (r as PerformanceResourceTiming).encodedBodySize, 0)
      return { longest: Math.max(0, ...tasks), script }
    }))
    await context.close()
    console.error(`round ${round + 1} of ${runs} done`)
  }
}
finally {
  await browser.close()
  await server.stop()
}

const median = (values: number[]) => {
  const s = [...values].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)] ?? Number.NaN
}
console.log(`\nTaps at 4× CPU, 390×844, medians of ${runs} rounds (the time from the tap to the painted frame)\n`)
console.log('| tap | median | worst |')
console.log('|---|---|---|')
for (const [key, list] of taps)
  console.log(`| ${key} | ${Math.round(median(list))} ms | ${Math.round(Math.max(...list))} ms |`)
console.log(`| address map: longest task | ${Math.round(median(map.map(m => m.longest)))} ms | ${Math.round(Math.max(...map.map(m => m.longest)))} ms |`)
console.log(`| address map: script fetched | ${(median(map.map(m => m.script)) / 1024).toFixed(1)} KB | |`)
