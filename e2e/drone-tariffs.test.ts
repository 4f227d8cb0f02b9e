/*
 * Walks a signed-in customer through the drone booking pages and the two tariff boards of the
 * phone app, against a running server. signedIn registers a new account through the API and plants
 * its session in the browser before the app starts, so no test goes through the login form. From
 * there the tests tap as a customer would and wait for the route after each change of page,
 * because the visible frame is what their locators are bound to. Prices and addresses are compared
 * with fixed texts, so they depend on the server's tariff and map data.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, expectToast, launchBrowser, phone, shot, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The position each page reports. The city asked for on the billing page at the end, 杭州市, follows
 * from it.
 */
const AT_WENSAN = { latitude: 30.28144, longitude: 120.12520 }

/**
 * hash picks the page to open: left out, the app starts on its home page, while a route such as
 * #pages/jfgz/jfgz leads straight there. Each call makes a new account and context, which the
 * caller closes.
 */
async function signedIn(hash = ''): Promise<{ page: Page, context: BrowserContext, token: string }> {
  const mobile = freshMobile()
  expect((await apiPost('user/sms', { mobile })).code).toBe(200)
  // The code can be read from the outbox only after the request above has been answered.
  const reg = await apiPost('user/register', { mobile, password: 'Passw0rd!', msgCode: await outboxCode(mobile) })
  expect(reg.code).toBe(200)
  const { page, context } = await phone(browser)
  // Permission and position are set before the first page load, so the app meets no prompt when it
  // asks where it is.
  await context.grantPermissions(['geolocation'], { origin: BASE })
  await context.setGeolocation(AT_WENSAN)
  await page.addInitScript(([token, info]) => {
    // An init script runs again at every load. The mark in sessionStorage lasts as long as the
    // tab, so the session is planted once and later loads keep whatever the app has stored since.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      // Stored as JSON, so even the plain token string is kept with quotes around it.
      localStorage.setItem('vantiro:token', JSON.stringify(token))
      localStorage.setItem('vantiro:businessInfo', JSON.stringify(info))
    }
  }, [reg.data.token, reg.data] as const)
  await page.goto(`${BASE}/${hash}`)
  await page.waitForSelector('#splash', { state: 'detached' })
  return { page, context, token: reg.data.token }
}

/**
 * Needs a page that shows the tab bar. The entry's text must match in full, so a longer label
 * containing it is not tapped.
 */
async function openFromMy(page: Page, entry: string, route: string) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, 'pages/homes/my')
  await current(page).getByText(entry, { exact: true }).click()
  await waitRoute(page, route)
}

/**
 * The first two fields share one placeholder and are told apart by position alone: crop, then
 * area. A new field above them would shift both.
 */
async function fillWork(page: Page, crop: string, space: string, description: string) {
  await current(page).getByPlaceholder('请输入').first().fill(crop)
  await current(page).getByPlaceholder('请输入').nth(1).fill(space)
  await current(page).locator('textarea').fill(description)
}

/**
 * innerText puts a tab between the cells of a row, hence the \t in the expected texts. Each row is
 * one array element, so toContain asks for a complete row, not part of one.
 */
const tableRows = (page: Page) => current(page).locator('.board__table tbody tr').allInnerTexts()

describe('drone bookings journey', () => {
  it('should book with a place from the map and one from the book, then show both and unfold one', async () => {
    const { page, context, token } = await signedIn()
    await waitRoute(page, 'pages/homes/homePage')
    // A toast that will not go is tolerated here; this only clears the way for the taps that
    // follow.
    await untilToastGone(page).catch(() => {})
    await openFromMy(page, '无人机', 'pages/son/drone/drone')
    // The locator stands for whichever frame is visible when it is used, so it must not serve for
    // this form once another page is on top.
    const form = current(page)
    // naturalWidth stays 0 until the picture has been loaded and decoded.
    await expect.poll(() => form.locator('.drone__slide').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'drone-empty')

    // Sent blank, the form names only the first thing missing: the telephone, then, once that is
    // filled, the address.
    await form.getByText('预约下单').click()
    await expectToast(page, '请输入正确的手机号！')
    await form.getByPlaceholder('手机号').fill('13912345678')
    await form.getByText('预约下单').click()
    await expectToast(page, '请输入领取地址')

    // The place from the map: its name, its address and the region from reverse geocoding.
    await form.locator('.addr__main').click()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByPlaceholder('搜索地点、小区、园区').fill('九堡物流')
    await picker.locator('.map-picker__item', { hasText: '九堡物流园' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => picker.count()).toBe(0)
    await expect.poll(() => form.locator('.addr__name').innerText()).toBe('九堡物流园')

    // The day: the picker opens on today; the next day is shown without leading zeros.
    const first = await form.locator('.row__value').innerText()
    expect(first).toMatch(/^\d{4}年\d{2}月\d{2}日$/)
    await form.getByText('选择时间').click()
    const dates = page.locator('.van-popup:visible .van-picker')
    await dates.waitFor()
    // Column index 2 is the day, after year and month. The + in the selector takes the entry
    // directly below the selected one.
    await dates.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected + .van-picker-column__item').click()
    // The column is still rolling after the tap, and confirming too early could return the old
    // day.
    await untilStill(page)
    await dates.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => form.locator('.row__value').innerText()).not.toBe(first)
    const picked = await form.locator('.row__value').innerText()
    // [1-9] rejects a leading zero and \d? allows a second digit, so 5月 and 10月 pass but 05月 does
    // not.
    expect(picked).toMatch(/^\d{4}年[1-9]\d?月[1-9]\d?日$/)

    await fillWork(page, '水稻', '12.5', '喷洒农药，田块靠近水渠')
    // The comma counts too: four characters before it and six after make 11.
    await expect.poll(() => form.locator('.desc__count').innerText()).toBe('11/50')
    await expect.poll(() => page.locator('.van-popup:visible, .van-overlay:visible').count()).toBe(0)
    await untilToastGone(page)
    await shot(page, 'drone-filled')
    await form.getByText('预约下单').click()
    await expectToast(page, '预约成功')
    await waitRoute(page, 'pages/son/drone/orderDetail')
    await expect.poll(() => current(page).locator('.order').count()).toBe(1)

    // The second booking takes its address and telephone from the address book.
    await apiPost('user/addressAdd', { name: '赵师傅', mobile: '13812345678', address: '良渚街道稻香村', lon: '120.04', lat: '30.36', province: '浙江省', city: '杭州市', area: '余杭区' }, token)
    // Going back from the orders leads to My, not to the form already sent, so the second booking
    // opens a new one.
    await page.goBack()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('无人机', { exact: true }).click()
    await waitRoute(page, 'pages/son/drone/drone')
    await current(page).getByText('地址簿').click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).locator('.cc-address-set__main').first().click()
    await waitRoute(page, 'pages/son/drone/drone')
    const again = current(page)
    expect(await again.getByPlaceholder('手机号').inputValue()).toBe('13812345678')
    // Province, city, district and street of the saved entry, joined without spaces.
    expect(await again.locator('.addr__detail').innerText()).toBe('浙江省杭州市余杭区良渚街道稻香村')
    await fillWork(page, '茶叶', '30', '茶园飞防')
    await again.getByText('预约下单').click()
    await expectToast(page, '预约成功')
    await waitRoute(page, 'pages/son/drone/orderDetail')

    const list = current(page)
    await expect.poll(() => list.locator('.order').count()).toBe(2)
    // The newest booking stands first, so the one made from the map is now second.
    expect(await list.locator('.order').first().innerText()).toContain('作业地址：浙江省杭州市余杭区良渚街道稻香村')
    const second = list.locator('.order').nth(1)
    expect(await second.innerText()).toContain('作业地址：浙江省杭州市江干区九堡物流园')
    await second.getByText('展开').click()
    // The description is in the folded part and becomes visible only after the tap.
    await expect.poll(() => second.getByText('喷洒农药，田块靠近水渠').isVisible()).toBe(true)
    expect(await second.innerText()).toContain('12.5亩')
    await untilStill(page)
    await untilToastGone(page)
    await shot(page, 'drone-orders-unfolded')
    await context.close()
  })
})

describe('tariff pages journey', () => {
  it('should browse by district from "My": categories, a whole city and a district change the rows', async () => {
    const { page, context } = await signedIn()
    await waitRoute(page, 'pages/homes/homePage')
    await untilToastGone(page).catch(() => {})
    await openFromMy(page, '计费规则', 'pages/jfgzzlk/jfgzzlk')
    const board = current(page)
    await expect.poll(() => tableRows(page)).toContain('8吨\t900.00\t1500.00\t2400.00')

    // A crane in a far county costs more.
    await board.locator('.region').click()
    const cascader = page.locator('.van-popup:visible .van-cascader')
    await cascader.getByText('杭州市', { exact: true }).click()
    await cascader.getByText('淳安县', { exact: true }).click()
    await expect.poll(() => page.locator('.van-popup:visible .van-cascader').count()).toBe(0)
    // The county price is 1.2 times the city's in every column: 900 becomes 1080, 1500 becomes
    // 1800 and 2400 becomes 2880.
    await expect.poll(() => tableRows(page)).toContain('8吨\t1080.00\t1800.00\t2880.00')
    expect(await board.locator('.region').innerText()).toBe('杭州市 淳安县')
    await shot(page, 'jfgzzlk-crane-district')

    // Towing keeps the district; its head and notes come from the first row.
    await board.getByRole('tab', { name: '道路救援车' }).click()
    await expect.poll(() => tableRows(page)).toContain('小型平板拖车\t240.00')
    expect((await board.locator('.board__table thead').innerText()).trim()).toBe('车型\t5公里')
    expect(await board.locator('.board__note').innerText()).toBe('注：5公里内统一定价，超出5公里每公里按5.00元计算。')
    await untilStill(page)
    await shot(page, 'jfgzzlk-tow-district')

    // The whole city: tap it and close the picker without a district.
    await board.locator('.region').click()
    const again = page.locator('.van-popup:visible .van-cascader')
    // The picker reopens on the district level, so its city tab is tapped first. Both levels stay
    // in the document, which is why the option is limited to visible ones.
    await again.locator('.van-tab', { hasText: '杭州市' }).click()
    await again.locator('.van-cascader__option:visible', { hasText: '杭州市' }).click()
    await again.locator('.van-cascader__close-icon').click()
    // Back from 240.00 to the city price; the same factor of 1.2 lies between them.
    await expect.poll(() => tableRows(page)).toContain('小型平板拖车\t200.00')
    await context.close()
  })

  it('should browse by city, with the default region first, and show the billing picture', async () => {
    const { page, context } = await signedIn('#pages/jfgz/jfgz')
    await waitRoute(page, 'pages/jfgz/jfgz')
    const board = current(page)
    await expect.poll(() => tableRows(page)).toContain('8吨\t900.00\t1500.00\t2400.00')
    // The columns are the lengths the time picker books, each with the band it is billed as.
    expect((await board.locator('.board__table thead th').allInnerTexts()).map(t => t.replace(/\s+/g, ' ').trim())).toEqual(['吨数', '4小时(￥) 半天', '8小时(￥) 一天', '12小时(￥) 一天+半天'])
    await board.locator('.model__arrow').first().click()
    await expect.poll(() => board.locator('.board__models').innerText()).toContain('最大载重：100吨')

    await board.getByRole('tab', { name: '道路救援车' }).click()
    // This board gives the distance covered and the rate beyond it as columns of their own, where
    // the other one puts them in its head and note.
    await expect.poll(() => tableRows(page)).toContain('小型平板拖车\t200.00\t5\t5.00')
    await board.locator('.region').click()
    const cascader = page.locator('.van-popup:visible .van-cascader')
    await cascader.getByText('杭州市', { exact: true }).click()
    await cascader.getByText('建德市', { exact: true }).click()
    await expect.poll(() => tableRows(page)).toContain('小型平板拖车\t240.00\t5\t5.00')
    await untilStill(page)
    await shot(page, 'jfgz-tow-district')
    await board.getByRole('tab', { name: '汽车吊' }).click()
    // Changing the vehicle keeps the district, so the crane shows the raised price at once.
    await expect.poll(() => tableRows(page)).toContain('8吨	1080.00	1800.00	2880.00')
    await untilStill(page)
    await shot(page, 'jfgz-crane-district')
    await context.close()

    const billing = await signedIn('#pages/son/billingRules')
    await waitRoute(billing.page, 'pages/son/billingRules')
    // The rules of the located city are asked for under the second base address, two seconds in.
    const rules = await billing.page.waitForResponse(r => r.url().includes('/api/message/getRuletext'), { timeout: 8000 })
    expect(new URL(rules.url()).searchParams.get('city')).toBe('杭州市')
    // The text repeats the prices of the 8吨 row on the boards above.
    expect((await rules.json()).data[0]).toMatch(/^汽车吊：8吨：4小时（半天）900元，8小时（一天）1500元，12小时（一天\+半天）2400元；/)
    // The top part of the sheet, as AVIF under a hashed name, fills the width.
    const picture = current(billing.page).locator('img.billing-rules__picture').first()
    await expect.poll(() => picture.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // currentSrc is the file the browser really chose, and it is settled only once the picture has
    // loaded.
    expect(await picture.evaluate(img => (img as HTMLImageElement).currentSrc)).toMatch(/\/assets\/part1-\d+-[\w-]+\.avif$/)
    const width = await picture.evaluate(img => img.getBoundingClientRect().width)
    // 390 is the viewport width set by phone(), in CSS pixels, so the device scale of 2 plays no
    // part.
    expect(width).toBe(390)
    await shot(billing.page, 'billing-standard')
    await billing.context.close()
  })
})
