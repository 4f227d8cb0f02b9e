/*
 * Drives a signed-in page through the home page and the map picker while the device position stays
 * unanswered, and checks that both fall back to places in 杭州市. One browser serves the file, and
 * the journey closes its own context at the end. The path runs from the home page to the address
 * page, into the picker dialog, and back to the address field, which must hold the place picked.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedSignIn } from './accounts.ts'
import { current, launchBrowser, shot, waitRoute } from './browser.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call matters when the launch failed: `browser` is then still undefined, and closing
// it would add a second error.
afterAll(async () => { await browser?.close() })

describe('without the device position', () => {
  it('should show the default city on the home page and open the map picker over it with places to pick', async () => {
    // Location is neither granted nor refused: the browser never answers, as when nobody answers its question.
    const { page, context } = await storedSignIn(browser, { promotionSeen: true })
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(async () => (await current(page).locator('.home__city').innerText()).replace(/\s+/g, ''), { timeout: 10000 })
      .toBe('杭州市余杭区（定位不可用）')

    await current(page).getByText('请地图选择作业地址').click()
    await waitRoute(page, 'pages/son/addressChose')
    await current(page).getByRole('button', { name: '更改地址', exact: true }).click()
    const map = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => map.getByRole('status').innerText(), { timeout: 10000 }).toBe('无法获取当前位置，已显示杭州市附近的地点')
    await expect.poll(() => map.locator('.map-picker__item').count()).toBeGreaterThan(1)
    await expect.poll(() => map.locator('.map-picker__item').first().innerText()).toContain('杭州市')
    // The home page's toast about the failed location has gone by.
    await page.waitForFunction(() => ![...document.querySelectorAll<HTMLElement>('.van-toast')].some(t => getComputedStyle(t).display !== 'none'), null, { timeout: 6000 })
    await shot(page, 'map-picker-no-location')
    // `nth` counts from 0, so this is the second place, hence the wait above for more than one.
    await map.locator('.map-picker__item').nth(1).click()
    await map.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => map.count()).toBe(0)
    await expect.poll(() => current(page).getByLabel('作业地址', { exact: true }).innerText()).toMatch(/^浙江省杭州市/)
    await context.close()
  })
})
