import type { Browser, BrowserContext, Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { basename, join } from 'node:path'
import { chromium } from 'playwright-core'
import { expect } from 'vitest'
import { checkAccessibility } from './a11y.ts'

export const BASE = process.env.E2E_BASE ?? 'http://127.0.0.1:8080'
/** The journeys run a second time with the elder-friendly mode switched on. */
export const ELDER = process.env.E2E_ELDER === '1'
// SHOTS_DIR keeps screenshots out of the tree when a developer wants them elsewhere.
const shots = join(process.env.SHOTS_DIR ?? join(import.meta.dirname, 'shots'), ELDER ? 'elder' : '')

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    }
    catch {}
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

/** A phone-sized, Chinese-speaking browser tab. */
export async function phone(browser: Browser, opts: { userAgent?: string, serviceWorkers?: 'allow' | 'block' } = {}): Promise<{ context: BrowserContext, page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: opts.serviceWorkers ?? 'allow',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // A phone in China, whatever zone the test machine runs in: the app sends local time texts.
    timezoneId: 'Asia/Shanghai',
    userAgent: opts.userAgent ?? 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    // The back end writes it into its request lines; the runner shows a failed journey's own.
    extraHTTPHeaders: { 'x-journey': basename(expect.getState().testPath ?? '') },
  })
  if (ELDER)
    await context.addInitScript(() => localStorage.setItem('vantiro:elderMode', 'true'))
  const page = await context.newPage()
  return { context, page }
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
  // Every state a journey shoots is also checked for accessibility.
  await checkAccessibility(page, name)
}

/** The route of the page on top of the stack. */
export function topRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')]
    return frames.find(f => !f.inert)?.dataset.route ?? null
  })
}

export async function waitRoute(page: Page, route: string, timeout = 10000): Promise<void> {
  await page.waitForFunction((r) => {
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')]
    return frames.find(f => !f.inert)?.dataset.route === r
  }, route, { timeout })
}

/** The visible page frame, for scoping locators. */
export function current(page: Page) {
  return page.locator('.page-frame:visible')
}

/** The text of the toast on screen. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast:visible').last()
  await toast.waitFor({ timeout: 5000 })
  return (await toast.innerText()).trim()
}

/** Wait until a toast with exactly this text is on screen (an older toast may still linger). */
export async function expectToast(page: Page, text: string, timeout = 5000): Promise<void> {
  const shown = () => page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter(el => el.offsetParent !== null || getComputedStyle(el).position === 'fixed').map(el => el.innerText.trim()))
  try {
    await page.waitForFunction(t => [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .some(el => getComputedStyle(el).display !== 'none' && el.innerText.trim() === t), text, { timeout })
  }
  catch {
    throw new Error(`toast "${text}" not shown; on screen: ${JSON.stringify(await shown())}`)
  }
}
