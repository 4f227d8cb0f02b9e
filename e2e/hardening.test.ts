/*
 * Runs journeys against the limits on accounts: a reset for an unregistered number, repeated wrong
 * passwords, and a new password that is too short. The tests run concurrently in one shared
 * browser, so each opens its own context and uses a fresh number. Helpers prepare the account over
 * the API and bring the login page to a usable state. The checks then look past the toast, at the
 * button, the stored token or a new API login.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, expectToast, launchBrowser, phone, shot, waitRoute } from './browser.ts'
import { untilStill } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

async function look(page: Page, name: string): Promise<void> {
  // Let the toast finish fading in.
  await untilStill(page)
  await shot(page, name)
}

/**
 * Failures are thrown as plain errors because this helper has no `expect`: the tests receive
 * theirs from their own context, which ties assertions to the right test when several run at once.
 */
async function registered(password: string): Promise<string> {
  const mobile = freshMobile()
  if ((await apiPost('user/sms', { mobile })).code !== 200)
    throw new Error('no code sent')
  const reg = await apiPost('user/register', { mobile, password, msgCode: await outboxCode(mobile) })
  if (reg.code !== 200)
    throw new Error(reg.msg)
  return mobile
}

async function openLogin(page: Page): Promise<void> {
  await page.goto(BASE)
  await waitRoute(page, 'pages/login/login')
  // Callers click straight after this, so the splash must be gone first.
  await page.waitForSelector('#splash', { state: 'detached' })
}

async function fillLogin(page: Page, mobile: string, password: string): Promise<void> {
  // fill replaces what is in the field, so the helper can be called again on the same form.
  await current(page).getByPlaceholder('输入手机号').fill(mobile)
  await current(page).getByPlaceholder('输入密码').fill(password)
}

describe.concurrent('account guards journey', () => {
  it('should tell a mistyped number on the reset page that it has no account, without a countdown', async ({ expect }) => {
    const { page, context } = await phone(browser)
    await openLogin(page)
    await current(page).getByText('忘记密码').click()
    await waitRoute(page, 'pages/login/forget')
    // Well formed but never registered, so the refusal is about the missing account and not the
    // format.
    await current(page).getByPlaceholder('请输入手机号').fill(freshMobile())
    const button = current(page).locator('.code-button')
    await button.click()
    await expectToast(page, '该手机号未注册')
    await look(page, 'forget-unknown-number')
    // The label still offers to send a code, which shows that the refused request started no
    // countdown.
    expect(await button.innerText()).toBe('获取验证码')
    await context.close()
  }, 60_000)

  it('should hold the right password for a while after five wrong ones', async ({ expect }) => {
    const mobile = await registered('right-pass1')
    const { page, context } = await phone(browser)
    await openLogin(page)
    // Ticked once before the loop, since the form stays open through all the attempts.
    await current(page).getByRole('checkbox').click()
    // Sends wrong-pass0 to wrong-pass4. All five get the ordinary refusal, and only the sixth
    // attempt, with the right password, meets the hold.
    for (let i = 0; i < 5; i++) {
      await fillLogin(page, mobile, `wrong-pass${i}`)
      await current(page).getByRole('button', { name: '登录' }).click()
      await expectToast(page, '手机号或密码错误')
      // Each round expects the same text, so a toast left from the previous round would satisfy
      // the next check too early.
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0)
    }
    await fillLogin(page, mobile, 'right-pass1')
    await current(page).getByRole('button', { name: '登录' }).click()
    await expectToast(page, '密码错误次数过多，请1分钟后再试')
    await look(page, 'login-held')
    // Without a stored token, the hold really stopped the sign-in and did not just show a message.
    expect(await page.evaluate(() => localStorage.getItem('vantiro:token'))).toBeNull()
    await context.close()
  }, 60_000)

  it('should refuse a short new password before sending it and save once it is long enough', async ({ expect }) => {
    const mobile = await registered('first-pass1')
    const { page, context } = await phone(browser)
    await openLogin(page)
    await fillLogin(page, mobile, 'first-pass1')
    await current(page).getByRole('checkbox').click()
    await current(page).getByRole('button', { name: '登录' }).click()
    await waitRoute(page, 'pages/homes/homePage', 8000)
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).locator('.my__header').click()
    await waitRoute(page, 'pages/son/mySon')

    // Several fields share this placeholder. The index counts from zero, so this is the second
    // one, which takes the new password.
    const password = current(page).getByPlaceholder('不填写为不作任何修改').nth(1)
    const save = current(page).getByRole('button', { name: '保存修改并返回' })
    // Five characters, one below the minimum of six.
    await password.fill('12345')
    await save.click()
    await expectToast(page, '密码长度需6~32位')
    await look(page, 'profile-short-password')
    expect(await save.isEnabled()).toBe(true)
    // After a refusal the form must stay usable, with the typed text kept for correction.
    expect(await password.inputValue()).toBe('12345')

    await password.fill('second-pass2')
    await save.click()
    await expectToast(page, '保存成功')
    await waitRoute(page, 'pages/homes/my', 6000)
    // Logging in over the API proves the server saved the new password, beyond what the toast
    // says.
    expect((await apiPost('user/login', { mobile, password: 'second-pass2' })).code).toBe(200)
    await context.close()
  }, 60_000)
})
