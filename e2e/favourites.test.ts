/*
 * Drives the favourite-drivers pages in a real browser, from a list with no entries to two drivers
 * added and one removed again. The one test signs in through storedSignIn, walks to the list,
 * tries the refusals of the add page, then adds two drivers through addDriver. Its steps depend on
 * each other, so their order matters. The token from the sign-in is also used to ask the server
 * directly, which confirms the end state outside the page.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { storedSignIn } from './accounts.ts'
import { BASE, current, launchBrowser, shot, expectToast, waitRoute } from './browser.ts'
import { untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// If the launch fails, `browser` is still undefined here, and the optional call keeps the teardown
// from adding a second error.
afterAll(async () => { await browser?.close() })

// Two of the platform's sample drivers.
const WANG = { name: '王建国', mobile: '13516880101' }
const CHEN = { name: '陈立峰', mobile: '13516880105' }


async function favourites(token: string): Promise<unknown> {
  const res = await fetch(`${BASE}/userapp/device/getCollectList?pageNum=1&pageSize=10`, { headers: { token } })
  return (await res.json() as { data: unknown }).data
}

/**
 * Starts on the favourites list and ends there, because a successful save returns by itself. That
 * lets calls follow each other, with a wait for the toast in between.
 */
async function addDriver(page: Page, mobile: string) {
  await current(page).locator('[data-scsj="add"]').click()
  await waitRoute(page, 'pages/son/xzsj')
  await current(page).getByPlaceholder('请输入司机的手机号').fill(mobile)
  await current(page).locator('[data-xzsj="submit"]').click()
  await expectToast(page, '收藏成功')
  await waitRoute(page, 'pages/son/scsj', 5000)
}

describe('favourite drivers journey', () => {
  it('should start empty, add drivers by number, list them with avatars and remove one', async () => {
    const { page, context, token } = await storedSignIn(browser, { promotionSeen: true })
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('收藏司机').first().click()
    await waitRoute(page, 'pages/son/scsj')
    await expectToast(page, '暂无消息')
    await expect.poll(() => current(page).getByText('没有更多数据了').isVisible()).toBe(true)
    await shot(page, 'favourites-empty')

    await current(page).locator('[data-scsj="add"]').click()
    await waitRoute(page, 'pages/son/xzsj')
    await expect.poll(() => current(page).locator('.nav-bar__title').innerText()).toBe('添加司机')
    const submit = current(page).locator('[data-xzsj="submit"]')
    await submit.click()
    await expectToast(page, '请填写联系电话')
    // Eleven digits, but the 12 prefix makes it malformed. The later 13900000001 passes the format
    // check and is refused for not belonging to a driver.
    await current(page).getByPlaceholder('请输入司机的手机号').fill('12516880101')
    // An old message still on screen could be confused with the answer to the next click.
    await untilToastGone(page)
    await submit.click()
    await expectToast(page, '手机号格式错误')
    await current(page).getByPlaceholder('请输入司机的手机号').fill('13900000001')
    await untilToastGone(page)
    await submit.click()
    await expectToast(page, '该手机号不是平台司机，请确认后重试')
    await shot(page, 'favourites-add')
    await page.goBack()
    await waitRoute(page, 'pages/son/scsj')

    await addDriver(page, WANG.mobile)
    await untilToastGone(page)
    await addDriver(page, CHEN.mobile)
    const rows = current(page).locator('[data-scsj="row"]')
    await expect.poll(() => rows.count()).toBe(2)
    // The driver added last is expected on top. Polling the count first means this single read
    // happens with both rows present.
    expect(await rows.first().innerText()).toContain(CHEN.name)
    // naturalWidth stays 0 until an image has loaded, so this proves the avatar arrived and not
    // just that its element exists.
    await expect.poll(() => rows.first().locator('img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await untilToastGone(page)
    await shot(page, 'favourites-list')

    await rows.filter({ hasText: CHEN.name }).locator('[data-scsj="remove"]').click()
    await expectToast(page, '已取消收藏')
    await expect.poll(() => rows.count()).toBe(1)
    expect(await rows.first().innerText()).toContain(WANG.name)
    // toMatchObject ignores extra fields but still compares array lengths, so a removed driver
    // left on the server would fail here.
    expect(await favourites(token)).toMatchObject({ info: [{ username: WANG.name, mobile: WANG.mobile }], totalPage: 1 })
    await context.close()
  })
})
