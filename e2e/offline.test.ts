import type { Browser, Page } from 'playwright-core'
import { cpSync, mkdtempSync, readFileSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type LocalServer, signInOnStart, signUp, startServer } from '../scripts/local-server.ts'
import { current, expectToast, launchBrowser, phone, shot, waitRoute } from './browser.ts'

// This journey deploys a build of its own, so it runs its own back end on a copy of the build.
const dist = resolve(import.meta.dirname, '..', process.env.PUBLIC_DIR ?? 'dist')
let browser: Browser
let server: LocalServer
let site: string
beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'vantiro-site-'))
  cpSync(dist, site, { recursive: true })
  server = await startServer({ PUBLIC_DIR: site })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.stop()
  rmSync(site, { recursive: true, force: true })
})

/** A new build on the server: another page and a worker that names it, each file swapped whole, as a deploy leaves them. */
function deployNewBuild() {
  // The old build's compressed copies go first, or a check in between would still get the old worker.
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
    try {
      unlinkSync(join(site, stale))
    }
    catch {}
  }
  const swap = (name: string, content: string) => {
    writeFileSync(join(site, `${name}.new`), content)
    renameSync(join(site, `${name}.new`), join(site, name))
  }
  swap('index.html', readFileSync(join(site, 'index.html'), 'utf8').replace('<head>', '<head><meta name="build" content="2">'))
  const sw = readFileSync(join(site, 'sw.js'), 'utf8')
  const updated = sw.replace(/(url:"index\.html",revision:")[^"]+"/, '$1build-2"')
  expect(updated).not.toBe(sw)
  swap('sw.js', updated)
}

/** What the page and its worker say, for a journey that stays on the old build. */
function workerState(page: Page) {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration()
    const stamp = await (await (await caches.open('vantiro-worker')).match('/activated'))?.text()
    return JSON.stringify({
      build: document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1',
      started: performance.timeOrigin,
      stamp,
      controller: navigator.serviceWorker.controller?.state,
      installing: registration?.installing?.state,
      waiting: registration?.waiting?.state,
      active: registration?.active?.state,
      reloadedFor: sessionStorage.getItem('vantiro:reloadedForTakeover'),
      splash: !!document.getElementById('splash'),
    })
  }).catch(error => `unreadable: ${String(error)}`)
}

/**
 * No English words on screen: toasts included, where the browser's own failure text used to land.
 * The service's own name is no error text; the home page's title shows it while a tab switch is under way,
 * and the splash logo (markup in the document) its wordmark in capitals.
 */
async function expectNoEnglish(page: Page) {
  const english = await page.evaluate(() => (document.body.innerText.match(/[A-Za-z]{3,}/g) ?? []))
  expect(english.filter(word => word.toLowerCase() !== 'vantiro')).toEqual([])
}

/**
 * The page has all it asked for. Reloading while its pictures still came through the worker has held
 * the next worker back (installed, waiting) for longer than this journey waits.
 */
const settled = (page: Page) => page.waitForFunction(() => document.readyState === 'complete' && [...document.images].every(image => image.complete))

const build = (page: Page) => page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1')
const tabs = (page: Page) => page.locator('.home__tab:not(.home__tab--placeholder)').count()

/** A signed-in phone tab on the home page, under the installed worker. */
async function installed(account: { user: Record<string, unknown>, token: string }) {
  const { context, page } = await phone(browser)
  await signInOnStart(context, account)
  await page.goto(server.base)
  await waitRoute(page, 'pages/homes/homePage')
  // The worker claims the page while it is still activating: the journeys' reloads come after that.
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, { timeout: 20000 })
  return { context, page }
}

describe('installed and offline', () => {
  it('should install, open without a network and load the catalogue once online again', async () => {
    const { context, page } = await installed(await signUp(server.base))

    // Install: the manifest names the app with its icons, the worker controls the page, nothing stands in the way.
    const manifest = await (await fetch(`${server.base}/manifest.webmanifest`)).json() as { name: string, icons: { sizes: string }[] }
    expect(manifest.name).toBe('Vantiro用户版')
    expect(manifest.icons.map(i => i.sizes)).toEqual(['192x192', '512x512', '512x512'])
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors') as { installabilityErrors: { errorId: string }[] }
    // A test context is a private window, where nothing installs; every other requirement must hold.
    expect(installabilityErrors.map(e => e.errorId).filter(id => id !== 'in-incognito')).toEqual([])

    // Offline: the app opens from its cache and says why the catalogue is missing.
    await context.setOffline(true)
    await page.close()
    const offline = await context.newPage()
    await offline.goto(server.base)
    await waitRoute(offline, 'pages/homes/homePage')
    await expectToast(offline, '网络未连接，请检查网络后重试')
    await offline.waitForSelector('#splash', { state: 'detached' })
    // No answer is no proof of an empty category: the placeholders give way to a retry, not to "empty".
    await current(offline).getByText('车型加载失败，请检查网络后重试').waitFor()
    await current(offline).getByRole('button', { name: '服务类型加载失败，点击重试' }).waitFor()
    expect(await offline.locator('.home__empty[aria-busy="true"]').count()).toBe(0)
    expect(await offline.getByText('该类型暂无可预约车型').count()).toBe(0)
    await shot(offline, 'offline-home')
    // The order and message tabs say that loading failed, in Chinese, with a retry.
    for (const [tab, route, name] of [['订单', 'pages/homes/indent', 'offline-orders'], ['消息', 'pages/homes/info', 'offline-messages']] as const) {
      await offline.locator('.tab-bar__item', { hasText: tab }).click()
      await waitRoute(offline, route)
      await current(offline).getByRole('button', { name: '重新加载' }).waitFor()
      expect(await current(offline).getByText('没有更多数据了').count()).toBe(0)
      await expectNoEnglish(offline)
      await shot(offline, name)
    }
    await offline.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitRoute(offline, 'pages/homes/homePage')

    // Online again: the same tab loads the catalogue.
    await context.setOffline(false)
    await offline.reload()
    await waitRoute(offline, 'pages/homes/homePage')
    await expect.poll(() => tabs(offline), { timeout: 10000 }).toBe(5)
    await context.close()
  })

  // A context of its own: the browser's emulated offline above has left its queue of worker jobs
  // stuck behind a check that never settled, and every later check with it.
  it('should check for a new build at start and take it on reload', async () => {
    const { context, page } = await installed(await signUp(server.base))
    // The page's checks for a newer worker, counted once settled.
    await page.addInitScript(() => {
      const update = ServiceWorkerRegistration.prototype.update
      const w = window as unknown as { checks: number }
      w.checks = 0
      ServiceWorkerRegistration.prototype.update = function () {
        return update.call(this).finally(() => { w.checks++ })
      }
    })
    await page.reload()
    await waitRoute(page, 'pages/homes/homePage')
    expect(await build(page)).toBe('1')
    // A page under the worker asks for a newer one by itself, without waiting for the browser's own
    // check; this one is through before the deploy.
    await page.waitForFunction(() => (window as unknown as { checks: number }).checks > 0, undefined, { timeout: 10000 })
    await settled(page)

    // A deploy: one reload shows the old shell, whose check finds the new worker, which hands over.
    const oldShellStart = await page.evaluate(() => performance.timeOrigin)
    deployNewBuild()
    await page.reload()
    await expect.poll(() => build(page), { timeout: 20000 }).toBe('2')
      .catch(async (error: Error) => { throw new Error(`${error.message}\n${await workerState(page)}`) })
    await waitRoute(page, 'pages/homes/homePage')
    const reopened = await context.newPage()
    await reopened.goto(server.base)
    expect(await build(reopened)).toBe('2')
    await settled(reopened)
    // The new worker stamps its takeover, later than the old shell's start: a page it claims before
    // the page's own code listens learns of it from there.
    const stamp = await reopened.evaluate(async () => (await (await caches.open('vantiro-worker')).match('/activated'))?.text())
    expect(Number(stamp)).toBeGreaterThan(oldShellStart)
    // A stamp later than a page's start makes it reload, once: here the clock is as if set back.
    await reopened.evaluate(async () => (await caches.open('vantiro-worker')).put('/activated', new Response(String(Date.now() + 3600_000))))
    let starts = 0
    reopened.on('framenavigated', (frame) => {
      if (frame === reopened.mainFrame())
        starts++
    })
    await reopened.reload()
    await expect.poll(() => starts, { timeout: 10000 }).toBe(2)
      .catch(async (error: Error) => { throw new Error(`${error.message}\n${await workerState(reopened)}`) })
    await waitRoute(reopened, 'pages/homes/homePage')
    expect(await reopened.evaluate(() => sessionStorage.getItem('vantiro:reloadedForTakeover'))).toBeTruthy()
    await context.close()
  })

  it('should show the network message in Chinese when requests fail though the browser says it is online', async () => {
    const account = await signUp(server.base)
    const { context, page } = await phone(browser, { serviceWorkers: 'block' })
    await signInOnStart(context, account)
    // The app's own files come through; every request to the back end is cut.
    await page.route(/\/(userapp|api)\//, route => route.abort('internetdisconnected'))
    await page.goto(server.base)
    await waitRoute(page, 'pages/homes/homePage')
    expect(await page.evaluate(() => navigator.onLine)).toBe(true)
    await expectToast(page, '请求超时请重新再试')
    await current(page).getByText('车型加载失败，请检查网络后重试').waitFor()
    await page.locator('.tab-bar__item', { hasText: '订单' }).click()
    await waitRoute(page, 'pages/homes/indent')
    await current(page).getByRole('button', { name: '重新加载' }).waitFor()
    await expectNoEnglish(page)
    await context.close()
  })
})
