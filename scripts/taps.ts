// Taps of the built app in Chromium at 390×844 with the CPU slowed 4×: from the tap to the first
// frame that shows the new page with its content, for every tab switch the tab bar offers, each
// list → detail (order card, message, address book) and the list pages the 我的 tab opens; and
// for the address map (from the order form) and the track map (from an order under way): the
// longest main-thread task, the tasks over 50 ms, their blocking time and the script fetched after
// the tap. Prints medians against the 100 ms targets; gates nothing. Other work on the machine
// shows in the figures: compare runs made side by side.
//   npm run taps [-- --runs 5] [-- --dist another-build]
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { Kysely } from 'kysely'
import { chromium, type Page } from 'playwright-core'
import type { Database } from '../server/src/db/schema.ts'
import { AppSqliteDialect, openSqlite } from '../server/src/db/sqlite-driver.ts'
import { postForm, signInOnStart, signUp, startServer } from './local-server.ts'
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

const TARGET_MS = 100
const HOME = 'pages/homes/homePage'
const ORDERS = 'pages/homes/indent'
const MESSAGES = 'pages/homes/info'
const MINE = 'pages/homes/my'
const DETAIL = 'pages/mapRelated/incomplete'
const ADDRESS = 'pages/son/addressChose'
const TRACK = 'pages/mapRelated/mapLocus'
const TABS = [HOME, ORDERS, MESSAGES, MINE]
const NAMES: Record<string, string> = { [HOME]: 'home', [ORDERS]: 'orders', [MESSAGES]: 'messages', [MINE]: 'my' }
// Every direction between the four tabs once, the first three visiting each tab for the first time.
const TAB_TOUR = [HOME, ORDERS, MESSAGES, MINE, HOME, MESSAGES, ORDERS, MINE, MESSAGES, HOME, MINE, ORDERS, HOME]

interface Want {
  /** The route the top page must have. */
  route: string
  /** What must be in that page besides some text; the frame it is first drawn in is the time. */
  shows?: string
}

/**
 * Taps the first visible element that `selector` finds (with `text` in it, when given) and
 * resolves with the time from the tap to the first frame painted after the top page is what `want`
 * says. The tap and the wait run in the page, so no round trip to this script is counted. The tap
 * is made at an idle moment, so what the page before it still had to do is not counted.
 */
function tapUntil(page: Page, selector: string, want: Want, text?: string): Promise<number> {
  return page.evaluate(({ selector, want, text }) => new Promise<void>((idle) => {
    // A person's next tap comes once the page has settled, not in the middle of its last
    // frame's work: the tap waits for an idle moment (a second at most).
    requestIdleCallback(() => idle(), { timeout: 1000 })
  }).then(() => new Promise<number>((resolve, reject) => {
    const target = [...document.querySelectorAll<HTMLElement>(selector)]
      .find(e => e.offsetParent !== null && (!text || (e.textContent ?? '').includes(text)))
    if (!target)
      return reject(new Error(`nothing to tap: ${selector} ${text ?? ''}`))
    const began = performance.now()
    const given = setTimeout(() => reject(new Error(`${want.route} did not show`)), 30_000)
    target.click()
    const ready = () => {
      const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
      return top?.dataset.route === want.route && (top.querySelector('.page-frame__body')?.textContent ?? '').trim().length > 0
        && (!want.shows || !!top.querySelector(want.shows))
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
  })), { selector, want, text })
}

const topIs = (page: Page, route: string, shows?: string) => page.waitForFunction(({ route, shows }) => {
  const top = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
  return top?.dataset.route === route && (top.querySelector('.page-frame__body')?.textContent ?? '').trim().length > 0
    && (!shows || !!top.querySelector(shows))
}, { route, shows }, { timeout: 30_000 })
const settle = async (page: Page) => {
  await page.waitForTimeout(1500)
  await page.evaluate(() => new Promise(resolve => requestIdleCallback(resolve, { timeout: 3000 })))
}
const back = async (page: Page, to: string, shows?: string) => {
  await page.locator('.page-frame:visible .nav-bar__back').click()
  await topIs(page, to, shows)
}

/** Opens a map by a tap and reports its main-thread tasks until its base map is drawn. */
async function openMap(page: Page, tap: () => Promise<unknown>, route: string) {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] }
    w.__tasks = []
    new PerformanceObserver(list => list.getEntries().forEach(e => w.__tasks.push(e.duration))).observe({ type: 'longtask' })
    performance.clearResourceTimings()
  })
  await tap()
  await topIs(page, route)
  await page.waitForSelector('.page-frame:visible .map-view .leaflet-container :is(.leaflet-overlay-pane svg, canvas, .leaflet-tile-loaded)', { timeout: 30_000 })
  // The names are laid out in a later task than the water: wait for them (or a quiet moment).
  await page.evaluate(() => new Promise<void>((resolve) => {
    const done = setTimeout(resolve, 3000)
    const look = () => document.querySelector('.page-frame:not([inert]) .base-map__label')
      ? (clearTimeout(done), setTimeout(resolve, 300))
      : requestAnimationFrame(look)
    look()
  }))
  return page.evaluate(() => {
    const tasks = (window as unknown as { __tasks: number[] }).__tasks
    const script = performance.getEntriesByType('resource')
      .filter(r => (r as PerformanceResourceTiming).initiatorType === 'script' || r.name.endsWith('.js'))
      .reduce((n, r) => n + (r as PerformanceResourceTiming).encodedBodySize, 0)
    return { longest: Math.max(0, ...tasks), count: tasks.length, blocking: tasks.reduce((n, t) => n + Math.max(0, t - 50), 0), script }
  })
}

const server = await startServer({ PUBLIC_DIR: dist })
const account = await signUp(server.base)
await giveOrders(server, account.token, 20)
await postForm(server.base, 'user/addressAdd', { mobile: '13800000000', address: '浙江省杭州市余杭区良渚街道良渚路1号', lon: '120.043', lat: '30.365', name: '张三', province: '浙江省', city: '杭州市', area: '余杭区' }, account.token)
{
  // An order under way with a driver, so its detail offers the track map.
  const db = new Kysely<Database>({ dialect: new AppSqliteDialect({ database: openSqlite(join(server.dataDir, 'vantiro.db')) }) })
  try {
    const driver = await db.selectFrom('drivers').select('id').orderBy('id').executeTakeFirst()
    const id = driver?.id ?? (await db.insertInto('drivers').values({ username: '李师傅', mobile: '13900000001', avatar: '', mark: '', on_duty: 1, created_at: Date.now() }).returning('id').executeTakeFirstOrThrow()).id
    await db.updateTable('orders').set({ driver_id: id }).where('paystatus', '=', 1).where('status', 'in', [0, 1, 3]).execute()
  }
  finally {
    await db.destroy()
  }
}
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() })
const taps = new Map<string, number[]>()
const built: number[] = []
const record = (key: string, ms: number) => taps.set(key, [...(taps.get(key) ?? []), ms])
const maps = new Map<string, { longest: number, count: number, blocking: number, script: number }[]>()
const recordMap = (key: string, m: { longest: number, count: number, blocking: number, script: number }) => maps.set(key, [...(maps.get(key) ?? []), m])

try {
  for (let round = 0; round < runs; round++) {
    // A fresh context each round: the first tap of a page loads its code, as on a phone.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', serviceWorkers: 'block' })
    await signInOnStart(context, account)
    const page = await context.newPage()
    page.on('crash', () => console.error('page crashed'))
    page.on('pageerror', e => console.error(`page error: ${e.message}`))
    const cdp = await context.newCDPSession(page)
    await page.goto(`${server.base}/`)
    await topIs(page, HOME)
    await page.waitForLoadState('load')
    // As a person would: a page is read a moment (1.5 s) before it is tapped on. The app builds
    // its other tabs once the first screen has settled, a few seconds in: the tour starts after
    // that, and says how long it took.
    await settle(page)
    const builtAt = await page.evaluate(() => new Promise<number>((resolve) => {
      setTimeout(() => resolve(Number.NaN), 15_000)
      const look = () => document.querySelectorAll('.page-frame .page-frame__body > :not(:empty)').length >= 4
        ? resolve(performance.now())
        : requestAnimationFrame(look)
      look()
    }))
    built.push(builtAt)
    await settle(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

    const tab = (route: string) => `.tab-bar__item:nth-child(${TABS.indexOf(route) + 1})`
    const seen = new Set([HOME])
    for (let i = 1; i < TAB_TOUR.length; i++) {
      const [from, to] = [TAB_TOUR[i - 1]!, TAB_TOUR[i]!]
      const key = `tab ${NAMES[from]} → ${NAMES[to]}${seen.has(to) ? '' : ', first visit'}`
      seen.add(to)
      record(key, await tapUntil(page, tab(to), { route: to }))
    }

    // From the order list: each detail opened, then back.
    await tapUntil(page, tab(ORDERS), { route: ORDERS })
    await page.waitForSelector('.page-frame:not([inert]) .card__body')
    for (let i = 0; i < 3; i++) {
      record(i === 0 ? 'order card → detail, first' : 'order card → detail, again', await tapUntil(page, '.card__body', { route: DETAIL }))
      await back(page, ORDERS)
    }

    // The message list: a message opened in place, then the order it tells of.
    await tapUntil(page, tab(MESSAGES), { route: MESSAGES })
    await page.waitForSelector('.page-frame:not([inert]) .msg__head')
    record('message → its text', await tapUntil(page, '.msg__head', { route: MESSAGES, shows: '.msg__content' }))
    record('message → order detail', await tapUntil(page, '[data-msg="open-order"]', { route: DETAIL }))
    await back(page, MESSAGES)

    // The lists under 我的, and the address book's record → its form.
    await tapUntil(page, tab(MINE), { route: MINE })
    for (const [text, route] of [['优惠券', 'pages/son/yhqlbs'], ['发票管理', 'pages/mySon/fpgl'], ['地址簿', 'pages/son/addressBook']] as const) {
      record(`my → ${text}`, await tapUntil(page, '.my__entry', { route }, text))
      if (route !== 'pages/son/addressBook')
        await back(page, MINE)
    }
    await page.waitForSelector('.page-frame:not([inert]) .cc-address-set__action')
    record('address → its form', await tapUntil(page, '.cc-address-set__action', { route: 'pages/son/editAddress' }, '编辑'))
    await back(page, 'pages/son/addressBook')
    await back(page, MINE)

    // The address map, from the order form on the home page.
    await tapUntil(page, tab(HOME), { route: HOME })
    await settle(page)
    recordMap('address map', await openMap(page, () => page.locator('.page-frame:visible').getByText('请地图选择作业地址').first().click(), ADDRESS))
    await back(page, HOME)

    // The track map, from the detail of an order under way.
    await tapUntil(page, tab(ORDERS), { route: ORDERS })
    const cards = await page.locator('.page-frame:visible .card__body').count()
    for (let i = 0; i < cards; i++) {
      await page.locator('.page-frame:visible .card__body').nth(i).click()
      await topIs(page, DETAIL, '.fields')
      if (await page.locator('.page-frame:visible [data-detail="map"]').count()) {
        await settle(page)
        recordMap('track map', await openMap(page, () => page.locator('.page-frame:visible [data-detail="map"]').click(), TRACK))
        break
      }
      await back(page, ORDERS)
    }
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
const ms = (n: number) => `${Math.round(n)} ms`
const verdict = (n: number) => (n <= TARGET_MS ? 'met' : 'over')
console.log(`\nTaps at 4× CPU, 390×844, medians of ${runs} rounds (the time from the tap to the painted frame; target ${TARGET_MS} ms)\n`)
console.log(`The other tabs were built ${ms(median(built))} after navigation (median), before the first tap.\n`)
console.log('| tap | median | worst | target |')
console.log('|---|---|---|---|')
for (const [key, list] of taps)
  console.log(`| ${key} | ${ms(median(list))} | ${ms(Math.max(...list))} | ${verdict(median(list))} |`)
console.log(`\nOpening a map: main-thread tasks over 50 ms from the tap until its base map and names are drawn (target: each ≤ ${TARGET_MS} ms)\n`)
console.log('| map | longest task | worst | tasks over 50 ms | blocking | script fetched | target |')
console.log('|---|---|---|---|---|---|---|')
for (const [key, list] of maps) {
  const longest = median(list.map(m => m.longest))
  console.log(`| ${key} | ${ms(longest)} | ${ms(Math.max(...list.map(m => m.longest)))} | ${median(list.map(m => m.count))} | ${ms(median(list.map(m => m.blocking)))} | ${(median(list.map(m => m.script)) / 1024).toFixed(1)} KB | ${verdict(longest)} |`)
}
