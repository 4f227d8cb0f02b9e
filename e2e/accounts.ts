import type { Browser, BrowserContext, Page } from 'playwright-core'
import { randomInt } from 'node:crypto'
import { expect } from 'vitest'
import { BASE, current, phone, waitRoute } from './browser.ts'

/** Beside the base of the 25-ton crane of 王建国 in 良渚 (WGS-84, as a browser reports it). */
export const AT_LIANGZHU = { latitude: 30.3675, longitude: 120.0383 }

/** A fresh valid mobile number: random, since the journeys run in several processes at once. */
export function freshMobile(): string {
  return `139${String(randomInt(0, 1e8)).padStart(8, '0')}`
}

async function post(path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${BASE}/userapp/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  return res.json() as Promise<{ code: number, msg: string, data: any }>
}

/** The latest SMS code the development outbox holds for a number. */
export async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${BASE}/dev/sms-outbox?mobile=${mobile}`)
  const body = await res.json() as { data?: { code?: string } }
  if (!body.data?.code)
    throw new Error(`no code for ${mobile}`)
  return body.data.code
}

export { post as apiPost }

/**
 * A new account, registered through the API (`prepare` then runs with its token), and signed in
 * on the login page with its password, on a phone at 良渚. `token` is the registration's.
 */
export async function signInNewAccount(browser: Browser, opts: { serviceWorkers?: 'block', prepare?: (token: string) => Promise<void> } = {}): Promise<{ page: Page, context: BrowserContext, token: string }> {
  const mobile = freshMobile()
  expect((await post('user/sms', { mobile })).code).toBe(200)
  const reg = await post('user/register', { mobile, password: 'Passw0rd!', msgCode: await outboxCode(mobile) })
  expect(reg.code).toBe(200)
  await opts.prepare?.(reg.data.token as string)
  const { page, context } = await phone(browser, { serviceWorkers: opts.serviceWorkers })
  await context.grantPermissions(['geolocation'], { origin: BASE })
  await context.setGeolocation(AT_LIANGZHU)
  await page.goto(BASE)
  await page.waitForSelector('#splash', { state: 'detached' })
  await waitRoute(page, 'pages/login/login')
  await current(page).getByPlaceholder('输入手机号').fill(mobile)
  await current(page).getByPlaceholder('输入密码').fill('Passw0rd!')
  await current(page).getByRole('checkbox').click()
  await current(page).getByRole('button', { name: '登录' }).click()
  await waitRoute(page, 'pages/homes/homePage', 8000)
  return { page, context, token: reg.data.token as string }
}

/**
 * A new account, registered through the API and signed in by keeping its login on the device as
 * the app does; no location is granted. `promotionSeen` leaves out the promotion of a first start.
 */
export async function storedSignIn(browser: Browser, opts: { promotionSeen?: boolean } = {}): Promise<{ page: Page, context: BrowserContext, token: string }> {
  const mobile = freshMobile()
  expect((await post('user/sms', { mobile })).code).toBe(200)
  const reg = await post('user/register', { mobile, password: 'Passw0rd!', msgCode: await outboxCode(mobile) })
  expect(reg.code).toBe(200)
  const { page, context } = await phone(browser)
  await page.addInitScript(([token, info, promotionSeen]) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('vantiro:token', JSON.stringify(token))
      localStorage.setItem('vantiro:businessInfo', JSON.stringify(info))
      if (promotionSeen)
        localStorage.setItem('vantiro:tcId', '0')
    }
  }, [reg.data.token, reg.data, opts.promotionSeen === true] as const)
  await page.goto(BASE)
  await page.waitForSelector('#splash', { state: 'detached' })
  return { page, context, token: reg.data.token as string }
}
