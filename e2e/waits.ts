// Journeys wait for what the user would wait for (a toast to go, a list to load, a sheet to stop
// moving), never for a length of time: a loaded machine only makes them slower, not wrong.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { current } from './browser.ts'

/** Until no toast is on screen, so the next toast read is the next one shown and a shot shows the page alone. */
export async function untilToastGone(page: Page, timeout = 8000): Promise<void> {
  await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')]
    .some(t => getComputedStyle(t).display !== 'none'), null, { timeout })
}

/**
 * Until the page has stopped moving: no transition or animation running (spinners and other
 * endless ones aside), the fonts and the pictures in view loaded, for a few frames in a row,
 * so a sheet that is still sliding in or a carousel between two models is not what a shot or a
 * tap meets.
 */
export async function untilStill(page: Page, timeout = 8000): Promise<void> {
  await page.evaluate(() => { (window as unknown as { __stillFrames: number }).__stillFrames = 0 })
  await page.waitForFunction(() => {
    const w = window as unknown as { __stillFrames?: number }
    const moving = document.getAnimations().some(a => (a.pending || a.playState === 'running')
      && a.effect?.getComputedTiming().iterations !== Infinity)
    const loading = document.fonts.status === 'loading' || [...document.images].some((img) => {
      if (img.complete)
        return false
      const r = img.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth
    })
    w.__stillFrames = moving || loading ? 0 : (w.__stillFrames ?? 0) + 1
    return w.__stillFrames >= 3
  }, null, { timeout, polling: 'raf' })
}

/** An order's tab on the order list, and its card there. */
export const orderTab = (page: Page, name: string) => current(page).getByRole('tab', { name, exact: true })
export const orderCard = (page: Page, ordercode: string) => current(page).locator(`[data-order-card="${ordercode}"]`)

/** The texts of an order card's buttons. */
export async function orderButtons(page: Page, ordercode: string): Promise<string[]> {
  // The text as written, not as laid out: a card below the screen is laid out only as it comes near.
  return (await orderCard(page, ordercode).locator('.card__buttons [data-btn]').allTextContents()).map(t => t.trim())
}

/** Taps an order tab (each tap loads it afresh) and waits until its list has come. */
export async function reloadOrders(page: Page, tabName: string): Promise<void> {
  await orderTab(page, tabName).click()
  await current(page).locator('.indent__spinner').waitFor({ state: 'detached' })
}

/** Until the order under `tabName` shows the buttons `want` accepts, reloading the tab as a user would; returns them. */
export async function untilOrderButtons(page: Page, tabName: string, ordercode: string, want: (shown: string[]) => boolean, timeout = 60000): Promise<string[]> {
  let shown: string[] = []
  try {
    await expect.poll(async () => {
      await reloadOrders(page, tabName)
      shown = await orderCard(page, ordercode).count() ? await orderButtons(page, ordercode) : []
      return want(shown)
    }, { timeout, interval: 500 }).toBe(true)
  }
  catch {
    throw new Error(`order ${ordercode} under "${tabName}" still shows ${JSON.stringify(shown)}`)
  }
  return shown
}

/** The status line of an order card, as one text. */
export async function orderStatusLine(page: Page, ordercode: string): Promise<string> {
  const parts = await orderCard(page, ordercode).locator('[data-order-status] > span').allTextContents()
  return parts.join(' ').replace(/\s+/g, ' ').trim()
}

/** Until the order under `tabName` has a status line `want` accepts, reloading the tab as a user would; returns it. */
export async function untilOrderStatus(page: Page, tabName: string, ordercode: string, want: (line: string) => boolean, timeout = 60000): Promise<string> {
  let line = ''
  try {
    await expect.poll(async () => {
      await reloadOrders(page, tabName)
      line = await orderCard(page, ordercode).count() ? await orderStatusLine(page, ordercode) : ''
      return want(line)
    }, { timeout, interval: 300 }).toBe(true)
  }
  catch {
    throw new Error(`order ${ordercode} under "${tabName}" still says ${JSON.stringify(line)}`)
  }
  return line
}
