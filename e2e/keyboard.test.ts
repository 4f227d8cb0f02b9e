import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signInNewAccount } from './accounts.ts'
import { current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

interface Focused { name: string, route: string | null, inDialog: string | null, isDialog: boolean, ring: boolean }

/** What has the focus: its name as a screen reader would start it, where it is, and whether its ring shows. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null
    if (!el || el === document.body)
      return { name: '', route: null, inDialog: null, isDialog: false, ring: false }
    const style = getComputedStyle(el)
    const label = el.getAttribute('aria-label') || (el as HTMLInputElement).placeholder || el.innerText || ''
    return {
      name: label.trim().replace(/\s+/g, ' '),
      route: el.closest<HTMLElement>('.page-frame')?.dataset.route ?? null,
      inDialog: el.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
      isDialog: el.getAttribute('role') === 'dialog',
      ring: style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2,
    }
  })
}

/**
 * Presses Tab (or Shift+Tab) until the focus is on a control whose name matches, and checks that
 * every control passed on the way shows its focus ring.
 */
async function tabTo(page: Page, name: string | RegExp, opts: { back?: boolean } = {}): Promise<Focused> {
  const seen: string[] = []
  for (let i = 0; i < 60; i++) {
    await page.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab')
    const now = await focused(page)
    seen.push(now.name)
    if (now.name && !now.ring && !now.isDialog)
      throw new Error(`no focus ring on "${now.name}"`)
    if (typeof name === 'string' ? now.name === name : name.test(now.name))
      return now
  }
  throw new Error(`"${name}" not reached by the keyboard; passed: ${JSON.stringify(seen)}`)
}

/** Focusable controls of the carousel on screen: the hidden slides keep theirs out of the way. */
function carouselStops(page: Page): Promise<number> {
  return page.evaluate(() => [...document.querySelectorAll<HTMLElement>('.page-frame:not([inert]) .van-swipe-item button')]
    .filter(b => !b.closest('[inert]')).length)
}

describe('keyboard only', () => {
  it('should place an order with the keyboard alone, every control showing its focus ring and every sheet taking the focus and giving it back', async () => {
    const { page, context } = await signInNewAccount(browser)
    await expect.poll(() => current(page).locator('.home__tab').count()).toBe(5)
    await expect.poll(() => current(page).locator('.van-swipe-item').count()).toBeGreaterThan(2)
    // One slide's arrows in the tab order, however many slides the loop holds.
    expect(await carouselStops(page)).toBe(3)
    await tabTo(page, '下一个')
    await page.keyboard.press('Enter')
    await expect.poll(() => current(page).locator('.van-swipe-item:not([inert]) .model__caption').innerText()).toMatch(/12吨/)
    // The arrow hid with its slide; the focus went on to the next slide's arrow.
    expect(await focused(page)).toMatchObject({ name: '下一个', ring: true })
    expect(await carouselStops(page)).toBe(3)

    // The working address: the row, the map picker and back.
    await tabTo(page, /请地图选择作业地址/)
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/son/addressChose')
    await expect.poll(() => current(page).getByLabel('作业地址', { exact: true }).innerText()).not.toBe('')
    await tabTo(page, '更改地址')
    await page.keyboard.press('Enter')
    const map = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(async () => (await focused(page)).inDialog).toBe('选择位置')
    await expect.poll(() => map.locator('.map-picker__item').count(), { timeout: 10000 }).toBeGreaterThan(1)
    const second = (await map.locator('.map-picker__item').nth(1).locator('.map-picker__name').innerText()).trim()
    await tabTo(page, new RegExp(`^${second.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`))
    await page.keyboard.press('Enter')
    await expect.poll(() => map.locator('.map-picker__item').nth(1).getAttribute('aria-pressed')).toBe('true')
    await shot(page, 'keyboard-map-picker')
    await tabTo(page, '确定', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => map.count()).toBe(0)
    await expect.poll(async () => (await focused(page)).name).toBe('更改地址')
    await tabTo(page, '请输入联系人姓名')
    await page.keyboard.type('张工')
    await tabTo(page, '请输入联系电话')
    await page.keyboard.type('13912345678')
    await tabTo(page, '确认作业地址')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__sub').innerText()).toBe('张工 13912345678')
    // Back on the home page the focus is on the row that opened the address page.
    await expect.poll(async () => (await focused(page)).name).toContain('张工 13912345678')

    // Job information.
    await tabTo(page, /^作业信息/)
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/son/changeCar')
    for (const [field, value] of [['请输入起吊距离', '8'], ['请输入起吊重量', '20'], ['请输入起吊高度', '12']] as const) {
      await tabTo(page, field)
      await page.keyboard.type(value)
    }
    await tabTo(page, '确认信息')
    await page.keyboard.press('Enter')
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__hint').innerText()).toBe('已填写')
    await expect.poll(async () => (await focused(page)).name).toMatch(/^作业信息/)

    // The time window opens from the keyboard; its sheet holds the focus until it closes.
    await tabTo(page, '作业时间')
    // Tabbing through the slides' controls has left the carousel resting on its shown slide, not scrolled aside.
    const resting = () => page.evaluate(() => {
      const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
      const track = frame?.querySelector('.home__swipe')
      const slide = track?.querySelector('.van-swipe-item:not([inert])')
      return !!track && !!slide && Math.abs(slide.getBoundingClientRect().left - track.getBoundingClientRect().left) < 2
    })
    await expect.poll(resting).toBe(true)
    await shot(page, 'keyboard-time-field')
    await page.keyboard.press('Enter')
    const wheel = page.locator('.van-picker')
    await wheel.waitFor()
    await expect.poll(async () => (await focused(page)).inDialog).toBe('作业时间')
    const days = wheel.locator('.van-picker-column').first().locator('.van-picker-column__item')
    const tomorrow = (await days.nth(1).innerText()).trim()
    await tabTo(page, tomorrow)
    await page.keyboard.press('Enter')
    await expect.poll(() => wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await tabTo(page, '确定', { back: true })
    await page.keyboard.press('Enter')
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toMatch(new RegExp(`^${tomorrow} \\d{2}:\\d{2}~\\d{2}:\\d{2}$`))
    await expect.poll(async () => (await focused(page)).name).toBe('作业时间')

    // Selection, payment channel and the order.
    await tabTo(page, '立即下单')
    await page.keyboard.press('Enter')
    const popup = page.locator('[data-order="popup"]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await expect.poll(async () => (await focused(page)).inDialog).not.toBeNull()
    await tabTo(page, '支付宝')
    await page.keyboard.press('Space')
    await tabTo(page, /^确认下单/)
    await page.keyboard.press('Enter')
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="confirm"]').waitFor()
    await expect.poll(async () => (await focused(page)).inDialog).not.toBeNull()
    await tabTo(page, '确认付款')
    await page.keyboard.press('Enter')
    await expectToast(page, '支付成功', 8000)
    await waitRoute(page, 'pages/homes/indent', 8000)
    await expect.poll(() => current(page).locator('[data-order-card]').count()).toBe(1)
    await shot(page, 'keyboard-order-list')
    await context.close()
  })
})
