import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, storedSignIn } from './accounts.ts'
import { current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { orderCodeOf, payInSandbox } from './cashier.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

// A 25吨 truck crane at its driver's base in 良渚, half a day tomorrow.
function orderForm(): Record<string, string> {
  const d = new Date(Date.now() + 8 * 3600_000 + 24 * 3600_000)
  const day = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  return {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`,
    car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
    future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '',
    drivemobile: '', coupon: '', tools: '',
  }
}

/** Places the order through the API and pays it at the sandbox cashier, as the payment page would. */
async function placeAndPay(token: string): Promise<string> {
  const placed = await apiPost('order/order', orderForm(), token)
  expect(placed.code).toBe(200)
  await payInSandbox(placed.data as string)
  return orderCodeOf(placed.data as string)
}


/** A finger drag from the right of the element to its left, as a swipe on a phone. */
async function swipeLeft(page: Page, row: Locator) {
  const box = (await row.boundingBox())!
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + box.width - 20) })
  for (let i = 1; i <= 8; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(box.x + box.width - 20 - i * 20) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await untilStill(page)
}

const rowOf = (page: Page, title: string) => current(page).locator('.info__row', { has: page.locator('.msg__title', { hasText: title }) }).first()

describe('message centre and coupons journey', () => {
  it('should welcome a new customer, read, mark all and delete messages, and list the welcome coupons and the used one', async () => {
    const { page, context, token } = await storedSignIn(browser)
    await waitRoute(page, 'pages/homes/homePage')
    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitRoute(page, 'pages/homes/info')

    // The welcome message waits unread, with its dot, beside the system notices.
    const welcome = rowOf(page, '欢迎加入Vantiro')
    await welcome.waitFor()
    expect(await welcome.locator('.msg__dot').count()).toBe(1)
    expect(await rowOf(page, '平台服务公告').locator('.msg__system').innerText()).toBe('系统消息')
    await untilToastGone(page)
    await shot(page, 'messages-unread')

    // Expanding reads it: the dot goes and the swipe offers deletion.
    await welcome.locator('.msg__head').click()
    await expect.poll(() => welcome.locator('.msg__content').innerText()).toContain('感谢您注册Vantiro用户版')
    await expect.poll(() => welcome.locator('.msg__dot').count()).toBe(0)
    await shot(page, 'messages-expanded')
    await swipeLeft(page, welcome)
    expect(await welcome.locator('.msg__swipe').innerText()).toBe('删除已读')
    await shot(page, 'messages-swiped')

    // An unread one swiped offers to mark it read.
    const notice = rowOf(page, '安全作业温馨提示')
    await swipeLeft(page, notice)
    expect(await notice.locator('.msg__swipe').innerText()).toBe('清除未读')
    await notice.locator('.msg__swipe').click()
    await expectToast(page, '已标为已读')
    await expect.poll(() => notice.locator('.msg__dot').count()).toBe(0)

    // An order placed and paid: back on the tab its message waits unread at the top.
    const ordercode = await placeAndPay(token)
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitRoute(page, 'pages/homes/info')
    const paid = rowOf(page, '订单支付成功')
    await paid.waitFor()
    expect(await current(page).locator('.msg__title').first().innerText()).toBe('订单支付成功')
    expect(await paid.locator('.msg__dot').count()).toBe(1)
    await paid.locator('.msg__head').click()
    await expect.poll(() => paid.locator('.msg__content').innerText()).toContain(`订单${ordercode}已支付成功`)
    await untilToastGone(page)
    await shot(page, 'messages-order')

    // All marked read at once.
    await current(page).locator('.info__clear').click()
    await expectToast(page, '已全部标为已读')
    await expect.poll(() => current(page).locator('.msg__dot').count()).toBe(0)

    // Deleting a read message takes only its row away.
    const before = await current(page).locator('.info__row').count()
    await swipeLeft(page, rowOf(page, '欢迎加入Vantiro'))
    await rowOf(page, '欢迎加入Vantiro').locator('.msg__swipe').click()
    await expectToast(page, '删除成功')
    await expect.poll(() => current(page).locator('.info__row').count()).toBe(before - 1)
    expect(await current(page).locator('.msg__title', { hasText: '欢迎加入Vantiro' }).count()).toBe(0)

    // A search loads two seconds after typing.
    await current(page).locator('.info__search input').fill('满减')
    await expect.poll(() => current(page).locator('.msg__title').allInnerTexts(), { timeout: 5000 }).toEqual(['「大额订单满减券」已到账', '「特种车辆满减券」已到账'])

    // The coupons: the welcome ones unused, the one the order took under 已使用 with its stamp.
    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('优惠券').click()
    await waitRoute(page, 'pages/son/yhqlbs')
    await expect.poll(() => current(page).locator('.card').count()).toBe(3)
    await shot(page, 'coupons-all')
    await current(page).getByRole('tab', { name: '未使用' }).click()
    await expect.poll(() => current(page).locator('.card__title').allInnerTexts()).toEqual(['新用户立减券', '大额订单满减券'])
    expect(await current(page).locator('.card__stamp').count()).toBe(0)
    await shot(page, 'coupons-unused')
    await current(page).locator('.card').first().getByRole('button', { name: '使用说明' }).click()
    await expect.poll(() => current(page).locator('.card__instruction').innerText()).toContain('每单限用一张')
    await untilStill(page)
    await shot(page, 'coupons-unfolded')
    await current(page).getByRole('tab', { name: '已使用' }).click()
    await expect.poll(() => current(page).locator('.card__title').allInnerTexts()).toEqual(['特种车辆满减券'])
    expect(await current(page).locator('.card__stamp').getAttribute('src')).toBe('/static/coupon/Used.png')
    expect(await current(page).locator('.coupons__more').innerText()).toBe('没有更多数据了')
    await shot(page, 'coupons-used')
    await current(page).getByRole('tab', { name: '已过期' }).click()
    await expect.poll(() => current(page).locator('.card').count()).toBe(0)
    await context.close()
  })
})
