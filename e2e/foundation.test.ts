/*
 * Checks the way into the app: the login form's refusals, a successful sign-in, a stored token the
 * server no longer accepts, and the browser's back button. The tests share one browser, but those
 * that use a page open a context through phone, so storage does not leak between them. Accounts
 * are created over the API with registeredUser, which keeps the browser steps to the behaviour
 * under test. The wrong-password test talks to the API alone.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, launchBrowser, phone, shot, expectToast, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

async function registeredUser(password: string) {
  const mobile = freshMobile()
  // The code must be requested before registration, since outboxCode then supplies the one sent to
  // this number.
  expect((await apiPost('user/sms', { mobile })).code).toBe(200)
  const res = await apiPost('user/register', { mobile, password, msgCode: await outboxCode(mobile) })
  expect(res.code).toBe(200)
  return { mobile, password }
}

describe('launch and login', () => {
  it('should open the login page on a fresh start and show each check before signing in', async () => {
    const { page, context } = await phone(browser)
    // A user who allows location, so the home screenshot shows the city rather than the failure toast.
    await context.grantPermissions(['geolocation'], { origin: BASE })
    // Permission and position are set before the first navigation, so they are in place whenever
    // the page asks.
    await context.setGeolocation({ latitude: 30.2770, longitude: 120.0010 })
    await page.goto(BASE)
    await waitRoute(page, 'pages/login/login')
    // Waits until the splash is out of the DOM, so it can neither cover the form nor appear in the
    // screenshot.
    await page.waitForSelector('#splash', { state: 'detached' })
    await expect.poll(() => current(page).locator('.nav-bar__title').innerText()).toBe('登录')
    await shot(page, 'login')

    const login = current(page).getByRole('button', { name: '登录' })
    await login.click()
    await expectToast(page, '请填写手机号')
    // The length is right at eleven digits, so the refusal comes from the number's pattern.
    await current(page).getByPlaceholder('输入手机号').fill('12345678901')
    await untilToastGone(page)
    await login.click()
    await expectToast(page, '手机号格式错误')

    // The account is made over the API while the login page stays open. The fill below replaces
    // the malformed number.
    const user = await registeredUser('Passw0rd!')
    await current(page).getByPlaceholder('输入手机号').fill(user.mobile)
    await current(page).getByPlaceholder('输入密码').fill(user.password)
    await untilToastGone(page)
    await login.click()
    await expectToast(page, '请先阅读《Vantiro用户协议》和 《Vantiro隐私协议》')

    // Ticking the box is the only change since the refused click, so the sign-in that follows
    // shows it was the last thing missing.
    await current(page).getByRole('checkbox').click()
    await login.click()
    await waitRoute(page, 'pages/homes/homePage', 8000)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    expect(await page.locator('.tab-bar__item .tab-bar__label').allInnerTexts()).toEqual(['首页', '订单', '消息', '我的'])
    expect(await page.evaluate(() => localStorage.getItem('vantiro:tcId'))).toBe('0')
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'home-tabbar')
    await context.close()
  })

  it('should say the same for a wrong password as for an unknown number', async () => {
    const user = await registeredUser('Right-pass1')
    const wrong = await apiPost('user/login', { mobile: user.mobile, password: 'nope' })
    const unknown = await apiPost('user/login', { mobile: freshMobile(), password: 'nope' })
    expect(wrong.code).not.toBe(200)
    // Comparing the two messages with each other, not with a fixed text, lets the wording change
    // while the answer still must not reveal which numbers have accounts.
    expect(wrong.msg).toBe(unknown.msg)
  })

  it('should open home with a stored but expired token, then the login page after the first request', async () => {
    const { page, context } = await phone(browser)
    await page.addInitScript(() => {
      // An init script runs again on each page load. The sessionStorage marker limits seeding to
      // the first one, since a later load would otherwise restore the token that the app is
      // expected to clear.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        // Stored as JSON, so the value carries quotes in localStorage. The request header checked
        // below must hold it without them.
        localStorage.setItem('vantiro:token', JSON.stringify('expired-or-forged-token'))
        localStorage.setItem('vantiro:businessInfo', JSON.stringify({ mobile: '13900000000' }))
        localStorage.setItem('vantiro:tcId', '1')
      }
    })
    // Home opens and sends its first request with the stored token; the 300 comes back fast.
    const first = page.waitForRequest(r => r.url().includes('/userapp/'))
    // The request listener is registered before navigating and awaited after it. Registering later
    // could miss a fast request, and awaiting earlier would wait for one that nothing had
    // triggered.
    await page.goto(BASE)
    const request = await first
    expect(request.headers().token).toBe('expired-or-forged-token')
    // Only the home page asks these on opening, so the stored token did open it.
    expect(new URL(request.url()).pathname).toMatch(/^\/userapp\/(?:device\/getDeviceList|index\/checkUpdateApp)$/)
    await waitRoute(page, 'pages/login/login', 10000)
    // The home frame must be gone from the DOM, not merely hidden beneath the login page.
    expect(await page.locator('.page-frame[data-route="pages/homes/homePage"]').count()).toBe(0)
    const stored = await page.evaluate(() => [localStorage.getItem('vantiro:token'), localStorage.getItem('vantiro:businessInfo'), localStorage.getItem('vantiro:tcId')])
    // The rejected token takes the account details with it, while the promotion flag keeps its
    // seeded value.
    expect(stored).toEqual([null, null, '1'])
    await context.close()
  })

  it('should go back one page with the browser back button', async () => {
    const { page, context } = await phone(browser)
    await page.goto(BASE)
    await waitRoute(page, 'pages/login/login')
    await current(page).getByText('注册账户').click()
    await waitRoute(page, 'pages/login/reg')
    // This goes through the browser's own history, so opening the registration page must have
    // added an entry there.
    await page.goBack()
    await waitRoute(page, 'pages/login/login')
    await context.close()
  })
})
