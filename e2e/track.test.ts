/*
 * Drives the app in a real browser to check what a customer sees after an order is paid and a
 * driver sets out. Each test signs in a new account, places an order through the API with the
 * returned token, pays it in the sandbox and then reads the pages. The browser is shared by both
 * tests, while each test has its own context and order. Payment must come before the waits for the
 * map or the safety notice, since those depend on the order moving on.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { AT_LIANGZHU, apiPost, signInNewAccount } from './accounts.ts'
import { current, launchBrowser, phone, shot, waitRoute } from './browser.ts'
import { orderCodeOf, payInSandbox } from './cashier.ts'
import { orderCard as card, untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// The optional call keeps a failed launch from adding a second error here, as browser is then
// still undefined.
afterAll(async () => { await browser?.close() })

/** A job `daysAhead` days from now where the phone stands, placed as the home form sends it; unpaid. */
async function place(token: string, daysAhead: number, job: Record<string, string>): Promise<{ ordercode: string, orderInfo: string }> {
  // 86400000 is the milliseconds in one day, so 9 lands nine days on at the same clock time.
  const d = new Date(Date.now() + daysAhead * 86400000)
  // getMonth counts from 0, hence the + 1. Nothing is zero-padded: 7 March ends in "-3-7".
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  // The job's fields are spread last, so they replace the defaults: { tid: '4' } overrides tid
  // '1', and {} leaves the defaults as they are.
  const placed = await apiPost('order/order', {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`,
    car_number: '', car_series: '', motorcycle_type: '', lon: String(AT_LIANGZHU.longitude), lat: String(AT_LIANGZHU.latitude), endlon: '', endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道古墩路1688号', end_address: '', city: '杭州市', mobile: '13812345678',
    remark: '', future_name: '周工', province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '', ...job,
  }, token)
  // The server's msg becomes the assertion message, so a refused order fails with its reason.
  expect(placed.code, placed.msg).toBe(200)
  const orderInfo = placed.data as string
  return { ordercode: orderCodeOf(orderInfo), orderInfo }
}

async function openDetail(page: Page, ordercode: string) {
  await page.locator('.tab-bar__item', { hasText: '订单' }).click()
  await waitRoute(page, 'pages/homes/indent')
  await card(page, ordercode).locator('.card__body').click()
  await waitRoute(page, 'pages/mapRelated/incomplete')
  await current(page).locator('[data-detail="status"]').waitFor()
}

/** The panel's distance in km, or null while it shows none. */
async function distanceKm(page: Page): Promise<number | null> {
  const text = (await current(page).locator('[data-locus="distance"]').innerText()).trim()
  // The anchors accept nothing but a plain distance, so any other panel text, such as an arrival
  // notice, gives null.
  const m = /^距离您(\d+(?:\.\d+)?)(公里|米)$/.exec(text)
  // Metres are divided by 1000 to compare with kilometres: "距离您850米" gives 0.85 and "距离您3.2公里"
  // gives 3.2.
  return m ? Number(m[1]) / (m[2] === '米' ? 1000 : 1) : null
}

describe('following the vehicle', () => {
  it('should open the track map from the detail and show the vehicle coming nearer with a falling distance and an arrival time', async () => {
    const { page, context, token } = await signInNewAccount(browser)
    const { ordercode, orderInfo } = await place(token, 9, {})
    await openDetail(page, ordercode)
    // Paid while the detail is open: the driver takes it and sets out, and the detail follows.
    await payInSandbox(orderInfo)
    const toMap = current(page).locator('[data-detail="map"]')
    await toMap.waitFor({ timeout: 15000 })
    await toMap.click()
    await waitRoute(page, 'pages/mapRelated/mapLocus')

    // The job's pin, the vehicle and the phone's own dot.
    const map = current(page)
    await map.locator('.leaflet-marker-icon[title="作业地点"]').waitFor()
    await map.locator('.leaflet-marker-icon[title="车辆位置"]').waitFor({ timeout: 15000 })
    // Leaflet draws vector shapes as path elements in the overlay pane, not as marker icons, so
    // the dot is looked for by counting paths.
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    // A first distance must be on the panel before it can serve as the baseline below.
    await expect.poll(() => distanceKm(page), { timeout: 15000, interval: 100 }).not.toBeNull()
    const first = (await distanceKm(page))!
    // With a baseline of 3.2, a reading of 3.2 polls again and 3.1 passes. A null reading counts
    // as 0, so a panel that has already switched to its arrival text also ends the wait.
    await expect.poll(async () => (await distanceKm(page)) ?? 0, { timeout: 15000, interval: 100 }).toBeLessThan(first)
    expect(await map.locator('[data-locus="eta"]').innerText()).toMatch(/^(预计\d+分钟后到达（约\d{2}:\d{2}）|即将到达)$/)
    expect(await map.locator('[data-locus="age"]').innerText()).toBe('刚刚更新')
    // Whitespace is removed so that line breaks between the panel's parts don't affect the match.
    const driver = (await map.locator('[data-locus="driver"]').innerText()).replace(/\s+/g, '')
    expect(driver).toMatch(/^\S+浙A\S+汽车吊\d+吨$/)
    await untilStill(page)
    await shot(page, 'track-map')

    // The number is dialled only once the customer agrees.
    await map.locator('[data-locus="call"]').click()
    const ask = page.locator('.van-dialog', { hasText: '联系司机' })
    await ask.waitFor()
    // The middle four digits must be masked, as in 138****5678.
    expect(await ask.innerText()).toMatch(/拨打司机\S+的电话 1\d{2}\*{4}\d{4}？/)
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })

    // Once it is there, the panel says so.
    await expect.poll(() => map.locator('[data-locus="distance"]').innerText(), { timeout: 30000, interval: 200 }).toMatch(/^司机已到达作业地点|^司机正在作业/)
    await context.close()
  })

  it('should share a road rescue trip as a page anyone with the link opens without signing in', async () => {
    const { page, context, token } = await signInNewAccount(browser)
    // The overrides turn the default job into a tow with a destination and no end time.
    const { ordercode, orderInfo } = await place(token, 10, { tid: '4', weight: '中型平板拖车', endlon: '120.16', endlat: '30.28', end_address: '浙江省杭州市西湖区文三路90号', end_time: '' })
    await payInSandbox(orderInfo)
    await openDetail(page, ordercode)
    const safety = current(page).locator('[data-detail="safety"]')
    await safety.waitFor({ timeout: 15000 })
    expect(await safety.innerText()).toContain('请在安全地带等候救援')
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'track-rescue-detail')

    await current(page).locator('[data-detail="share"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '分享行程' })
    await dialog.waitFor()
    // The link is read from the dialog's text and must end in a 32-character token. Without a
    // match url is undefined, and the next assertion fails before any page is opened.
    const url = /https?:\/\/\S+\/trip\/[\w-]{32}/.exec(await dialog.innerText())?.[0]
    expect(url).toBeTruthy()
    await dialog.getByRole('button', { name: '关闭' }).click()

    // A friend's phone with no account at all.
    const friend = await phone(browser)
    await friend.page.goto(url!)
    await friend.page.locator('[data-share="position"]').waitFor()
    // The trip moves on while the test runs, so the heading of any of these four stages is
    // accepted.
    expect(await friend.page.locator('h1').innerText()).toMatch(/^(司机已接单，正在准备出发|救援车辆正在赶来|救援车辆已到达|救援作业中)$/)
    await expect.poll(() => friend.page.locator('[data-share="position"]').innerText(), { timeout: 15000 }).toContain('北纬')
    // Exactly one character may stand before 师傅, so a driver's full name of two or more characters
    // would fail.
    expect(await friend.page.locator('.big').innerText()).toMatch(/^\S师傅$/)
    await shot(friend.page, 'track-share-page')
    await friend.context.close()
    await context.close()
  })
})
