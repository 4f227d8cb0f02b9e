/*
 * Checks that the customer is charged the amount on screen and that a refused edit changes nothing
 * stored. Both tests start from a new account with one address-book entry put in through the API.
 * The first walks the order form to the popup, drops one request on purpose, and compares the
 * popup's amount with the order sent and the cashier's sheet. The second compares the edit page
 * with what the server still holds.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, signInNewAccount } from './accounts.ts'
import { BASE, current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

// 良渚, beside the base of the 25-ton crane (GCJ-02 for the book).
const ENTRY = { name: '钱师傅', mobile: '13812345678', address: '浙江省杭州市余杭区良渚街道好运街1号', lon: '120.043', lat: '30.365', province: '浙江省', city: '杭州市', area: '余杭区' }

/** A new account signed in on the login page, with one address-book entry. */
async function signIn() {
  // The entry is added with the new account's token, and its status is checked right there, so a
  // refused entry is reported as such and not as an empty address book later.
  return signInNewAccount(browser, { prepare: async token => expect((await apiPost('user/addressAdd', ENTRY, token)).code).toBe(200) })
}

const popup = (page: Page) => page.locator('[data-order="popup"]')

describe('what is charged is what was shown', () => {
  it('should order no basket and charge the amount shown when the basket\'s check gets no reply', async () => {
    const { page, context } = await signIn()
    await current(page).locator('.home__tab', { hasText: '汽车吊' }).click()

    // Address and contact from the book, the job, tomorrow's first slot.
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).locator('.cc-address-set__main', { hasText: ENTRY.name }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await current(page).getByPlaceholder('请输入起吊重量').fill('20')
    await current(page).getByPlaceholder('请输入起吊距离').fill('8')
    await current(page).getByPlaceholder('请输入起吊高度').fill('12')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await current(page).getByPlaceholder('请选择时间').click()
    const wheel = page.locator('.van-picker')
    await wheel.waitFor()
    // The columns fill after the sheet opens. The second day is picked only once there are slots,
    // and the third column is awaited again because it depends on the day.
    await expect.poll(() => wheel.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
    await expect.poll(() => wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    // The wheel has to come to rest first, so that the slot confirmed is the one it stops on.
    await untilStill(page)
    await wheel.getByRole('button', { name: '确定' }).click()
    // Month and day may have one digit, as in 2025-3-9 08:00~12:00.
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}~\d{2}:\d{2}$/)

    await current(page).getByRole('button', { name: '立即下单' }).click()
    await expect.poll(() => popup(page).isVisible()).toBe(true)
    const amount = popup(page).locator('[data-order="amount"]')
    // Read before the basket is ticked; this text is the reference for the popup and the cashier
    // below.
    const shown = await amount.innerText()

    // The basket's coupon check is lost on the way: the tick shows, the amount does not move.
    await page.route('**/order/checkCouponuse', route => route.abort('timedout'))
    // Both the blocked route and this listener must be in place before the tick, or the check
    // could get its reply or its failure go unnoticed.
    const lost = page.waitForEvent('requestfailed', req => req.url().includes('checkCouponuse'))
    await popup(page).locator('[data-order="tools"]').click()
    await lost
    await untilToastGone(page)
    expect(await popup(page).locator('[data-order="tools"] img').getAttribute('src')).toBe('/static/tick-on.svg')
    // Compared only after the request has failed, so the amount is read once the outcome is known.
    expect(await amount.innerText()).toBe(shown)
    await popup(page).locator('[data-order="alipay"]').click()
    await untilToastGone(page)
    await shot(page, 'money-basket-unanswered')

    const ordered = page.waitForRequest(req => req.url().includes('/order/order'))
    await popup(page).locator('[data-order="confirm"]').click()
    const request = await ordered
    // The field must be sent and be empty. If the body or the field were missing, get would give
    // null and the check would fail. The tick on screen alone must not order a basket the customer
    // saw no price for.
    expect(new URLSearchParams(request.postData() ?? '').get('tools')).toBe('')
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f]{32}$/)
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="cancel"]').waitFor()
    // The sheet shows the bare number, so the currency sign is put in front. The comparison is of
    // text, so 1280 and 1280.00 would count as different.
    expect(`￥${await cashier.locator('[data-cashier="amount"]').innerText()}`).toBe(shown)
    await untilStill(page)
    await shot(page, 'money-cashier-as-shown')
    // Leaving the cashier without paying still leads to the order list.
    await cashier.locator('[data-cashier="cancel"]').click()
    await waitRoute(page, 'pages/homes/indent', 8000)
    await context.close()
  })

  it('should refuse a five-digit contact number on the edit page and keep the entry as it was', async () => {
    const { page, context, token } = await signIn()
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).getByText('编辑').click()
    await waitRoute(page, 'pages/son/editAddress')
    await current(page).getByPlaceholder('请输入联系电话').fill('12345')
    await current(page).getByText('保存地址').click()
    await expectToast(page, '手机号格式错误')
    await shot(page, 'money-edit-address-number')
    // The form stays open with the typed number in it, so the customer can correct it.
    expect(await current(page).getByPlaceholder('请输入联系电话').inputValue()).toBe('12345')
    // Asks the server directly, because the page could only show its own copy. The account has a
    // single entry, so the first one returned is the one edited.
    const res = await fetch(`${BASE}/userapp/user/getAddressList?pageNum=1`, { headers: { token } })
    const [entry] = (await res.json() as { data: { info: Record<string, unknown>[] } }).data.info
    expect(entry).toMatchObject({ name: ENTRY.name, mobile: ENTRY.mobile })
    await context.close()
  })
})
