/*
 * Follows orders after they are placed: dispatch to completion, cancellation with a fee, a
 * cancellation taken back, and payment from the list. The first journey orders and pays through
 * the pages, while the others place their orders through the API and so start at the order list.
 * From there the order code ties everything together, since cards, buttons and status lines are
 * looked up by it. The simulated driver and merchant act on their own during a test, so checks
 * wait for a state or accept several that may follow each other.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, signInNewAccount } from './accounts.ts'
import { current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { orderCodeOf, payInSandbox } from './cashier.ts'
import { orderButtons as buttons, orderCard as card, orderStatusLine as statusLine, orderTab as tab, reloadOrders, untilOrderButtons as untilButtons, untilOrderStatus as untilStatus, untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })



async function signIn(opts: { serviceWorkers?: 'block' } = {}) {
  return signInNewAccount(browser, opts)
}

/**
 * A crane job `daysAhead` days from now beside the crane's base, placed as the home form sends it.
 * Each journey books its own day: the simulator gives every paid order a driver, and a driver
 * busy at that time is refused to the other journeys that run beside these.
 */
async function placeByApi(token: string, contact: string, daysAhead: number): Promise<{ ordercode: string, orderInfo: string }> {
  // A day is 86400000 ms, so 4 days ahead adds 345600000. The date parts are read in the test
  // machine's time zone, months count from 0 and so need the 1 added, and neither month nor day is
  // padded.
  const d = new Date(Date.now() + daysAhead * 86400000)
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  // The job runs from 08:00 to 12:00 on that day. The order is placed but not paid: a caller that
  // wants a driver has to pay it afterwards.
  const placed = await apiPost('order/order', {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`,
    car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道古墩路1688号', end_address: '', city: '杭州市', mobile: '13812345678',
    remark: '', future_name: contact, province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  }, token)
  expect(placed.code).toBe(200)
  // The reply's data is the payment text. The order code is taken out of it, and the text itself
  // is returned as well because `payInSandbox` needs it.
  const orderInfo = placed.data as string
  return { ordercode: orderCodeOf(orderInfo), orderInfo }
}

async function openOrders(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '订单' }).click()
  await waitRoute(page, 'pages/homes/indent')
}

/**
 * Taps "取消订单", reads the fee in the dialog and confirms; answers the toast. The simulated
 * driver moves on every few seconds, so a fee that changed while the dialog was open is
 * refused and asked again, as a customer would.
 */
async function cancelWithFee(page: Page, ordercode: string, shoot: boolean): Promise<string> {
  // The loop has no condition of its own and ends through the return below: attempts 0, 1 and 2
  // make three confirmations at most.
  for (let attempt = 0; ; attempt++) {
    await card(page, ordercode).locator('[data-btn="cancel"]').click()
    const dialog = page.locator('.van-dialog', { hasText: '取消订单' })
    await dialog.waitFor()
    // Without whitespace, the pattern does not depend on where the dialog breaks its lines. The
    // sentence about a coupon is optional, as it applies just to orders that used one.
    const content = (await dialog.innerText()).replace(/\s+/g, '')
    expect(content).toMatch(/订单已有司机接单，现在取消将扣取手续费￥\d+\.\d{2}，商户同意后退款￥\d+\.\d{2}。(所用优惠券（￥\d+\.\d{2}）不退回。)?/)
    if (shoot && attempt === 0) {
      await untilStill(page)
      await shot(page, 'orders-cancel-dialog')
    }
    await dialog.getByRole('button', { name: '确认取消' }).click()
    // Toasts may stay in the document while hidden, so those with `display: none` are skipped. The
    // text is taken in the same step that finds the toast, because a second lookup could come
    // after it has gone. While none matches, `find` gives undefined and the wait goes on.
    const message = await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('.van-toast')]
      .filter(t => getComputedStyle(t).display !== 'none').map(t => t.innerText.trim()).find(t => t.includes('取消')), null, { timeout: 8000 })
      .then(h => h.jsonValue() as Promise<string>)
    // A changed fee on attempts 0 and 1 leads to another try. On attempt 2 the message is returned
    // whatever it says, so the caller's check fails with that text instead of the loop running on.
    if (!message.startsWith('取消费用已变为') || attempt >= 2)
      return message
    // The refusal contains 取消 too, so left on screen it would be taken for the answer to the next
    // attempt.
    await untilToastGone(page)
    await untilButtons(page, '全部', ordercode, b => b.includes('取消订单'))
  }
}

async function cardLine(page: Page, ordercode: string, label: string) {
  // Gives one line of the card as label and value without whitespace, such as 是否支付：已支付, so checks
  // compare the whole line whatever its layout.
  return ((await card(page, ordercode).locator('.card__line', { hasText: label }).first().textContent()) ?? '').replace(/\s+/g, '')
}

describe('following an order after payment', () => {
  it('should show a paid order in "进行中", follow the dispatch to done, open its detail and tracking, confirm it and find it under "已完成"', async () => {
    const { page, context, token } = await signIn()
    // With the address saved beforehand, the home form can be filled from the address book and the
    // map is not needed.
    const saved = await apiPost('user/addressAdd', {
      name: '张工', mobile: '13912345678', address: '浙江省杭州市余杭区良渚街道古墩路1688号',
      lon: '120.043', lat: '30.365', province: '浙江省', city: '杭州市', area: '余杭区',
    }, token)
    expect(saved.code).toBe(200)

    // Place a truck crane on the home form and pay it in the cashier.
    await expect.poll(() => current(page).locator('.home__tab').count()).toBe(5)
    await current(page).locator('.home__tab', { hasText: '汽车吊' }).click()
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).locator('.cc-address-set__main', { hasText: '张工' }).click()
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
    await expect.poll(() => wheel.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    // Three days ahead: the other order journeys book tomorrow.
    await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(3).click()
    await expect.poll(() => wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await untilStill(page)
    await wheel.getByRole('button', { name: '确定' }).click()
    await current(page).getByRole('button', { name: '立即下单' }).click()
    const popup = page.locator('[data-order="popup"]')
    await expect.poll(() => popup.isVisible()).toBe(true)
    await popup.locator('[data-order="alipay"]').click()
    // Read before confirming, to be compared later with the amount on the order's card.
    const amount = (await popup.locator('[data-order="amount"]').innerText()).replace('￥', '')
    await popup.locator('[data-order="confirm"]').click()
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="confirm"]').waitFor()
    const ordercode = (await cashier.locator('[data-cashier="order"]').innerText()).trim()
    await cashier.locator('[data-cashier="confirm"]').click()
    await expectToast(page, '支付成功', 8000)
    await waitRoute(page, 'pages/homes/indent', 8000)

    // The new order heads "全部" at once, paid, with the amount the cashier took.
    await card(page, ordercode).waitFor()
    expect(await cardLine(page, ordercode, '是否支付：')).toBe('是否支付：已支付')
    // The driver may have accepted or even left by the time the list shows, so any of the three
    // early states will do.
    expect(await statusLine(page, ordercode)).toMatch(/^(待接单|司机已接单|司机已出发)$/)
    // Without a tap or a pull-down, the card follows the driver moving the order on.
    const requestsBefore = await page.evaluate(() => performance.getEntriesByType('resource').filter(e => e.name.includes('/order/getList')).length)
    // Three states are accepted because the driver may move on between two reads. The pattern has
    // no end mark, as a hint can follow the state.
    await expect.poll(() => statusLine(page, ordercode), { timeout: 30000, interval: 200 }).toMatch(/^(司机已到达|作业中|待确认完成)/)
    expect(await page.evaluate(() => performance.getEntriesByType('resource').filter(e => e.name.includes('/order/getList')).length)).toBeGreaterThan(requestsBefore)
    // The card shows two decimals, so the amount is brought to that form first: 950 becomes
    // 950.00.
    expect(await cardLine(page, ordercode, '优惠后金额：')).toBe(`优惠后金额：￥${Number(amount).toFixed(2)}`)
    await expect.poll(() => current(page).locator('.van-notice-bar').innerText()).toContain('未支付订单15分钟将自动取消')

    // "进行中": accepted by a driver, then done.
    const accepted = await untilButtons(page, '进行中', ordercode, b => b.includes('联系司机'))
    expect(accepted).toEqual(['联系司机', '再来一单', '取消订单'])
    await untilToastGone(page)
    await shot(page, 'orders-in-progress')
    // The status line follows the work; once it has started, no cancellation is offered.
    expect(await untilStatus(page, '进行中', ordercode, l => l.startsWith('作业中') || l.startsWith('待确认完成'))).toMatch(/^(作业中|待确认完成)/)
    expect(await buttons(page, ordercode)).not.toContain('取消订单')
    expect(await untilButtons(page, '进行中', ordercode, b => b.includes('确认司机已完成'))).toEqual(['确认司机已完成', '联系司机', '再来一单'])
    expect(await statusLine(page, ordercode)).toBe('待确认完成 司机已完成作业，请核实后确认')

    // The detail: every line, the finish photos, the tracking steps as they happened.
    await card(page, ordercode).locator('.card__body').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    const fields = current(page).locator('[data-detail="fields"]')
    await fields.waitFor()
    expect((await current(page).locator('[data-detail="status"]').innerText()).replace(/\s+/g, '')).toBe('待确认完成司机已完成作业，请核实后确认')
    const text = (await fields.innerText()).replace(/\s+/g, '')
    for (const part of ['是否支付：已支付', '车型：汽车吊', '司机：王建国', `订单编号：${ordercode}`, '支付方式：支付宝', '接单时间：', '工作开始时间：', '工作结束时间：', '完成照片:'])
      expect(text).toContain(part)
    expect(await current(page).locator('[data-detail="thanks"] [data-tile]').allInnerTexts()).toEqual(['电话司机', '再来一单'])
    await expect.poll(() => current(page).locator('.fields__photo img').count()).toBeGreaterThan(0)
    // `naturalWidth` stays 0 while a picture is loading and when it has failed, so this shows that
    // the photo arrived and not merely its element.
    await expect.poll(() => current(page).locator('.fields__photo img').first().evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'orders-detail')
    // The page scrolls inside its own frame, so that element is moved and not the window.
    await current(page).locator('.page-frame__body').evaluate(el => el.scrollTo(0, el.scrollHeight))
    await untilStill(page)
    await shot(page, 'orders-detail-photos')
    await current(page).locator('.fields__photo').first().click()
    await page.locator('.van-image-preview').waitFor()
    await untilStill(page)
    await shot(page, 'orders-detail-photo-preview')
    await page.locator('.van-image-preview__close-icon').click()
    // The preview lies over the page, so it has to be gone before the tracking button beneath is
    // tapped.
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })

    await current(page).locator('[data-detail="track"]').click()
    const track = page.locator('.van-dialog', { hasText: '订单追踪' })
    await track.waitFor()
    const steps = await track.locator('.track__title').allInnerTexts()
    // The first three steps and the last are fixed. Those in between are left open here.
    expect(steps.slice(0, 3)).toEqual(['订单已提交', '订单已支付', '司机已接单'])
    expect(steps.at(-1)).toBe('作业完成')
    // The step marked as in process is the current one, which must be the last thing that
    // happened.
    expect(await track.locator('.van-step--process .track__title').innerText()).toBe('作业完成')
    await untilStill(page)
    await shot(page, 'orders-tracking')
    await track.getByRole('button', { name: '确定' }).click()
    await track.waitFor({ state: 'hidden' })

    // Confirming the work moves it to "已完成".
    await page.locator('.nav-bar__back:visible').click()
    await waitRoute(page, 'pages/homes/indent')
    await card(page, ordercode).locator('[data-btn="confirm"]').click()
    await page.locator('.van-dialog', { hasText: '确认完成' }).getByRole('button', { name: '确认完成' }).click()
    // Wait for the toast to appear first: a wait for its absence alone could pass before it is
    // shown.
    await page.locator('.van-toast:visible').waitFor()
    await untilToastGone(page)
    await tab(page, '已完成').click()
    await card(page, ordercode).waitFor()
    expect(await buttons(page, ordercode)).toEqual(['联系司机', '再来一单'])
    expect(await statusLine(page, ordercode)).toBe('已完成')
    await tab(page, '进行中').click()
    await expect.poll(() => card(page, ordercode).count()).toBe(0)
    // Going back after finding 进行中 without the card shows that the order has moved and is not just
    // missing from a list.
    await tab(page, '已完成').click()
    await card(page, ordercode).waitFor()
    await untilToastGone(page)
    await shot(page, 'orders-finished')
    await context.close()
  })

  it('should tell the fee of a cancellation after acceptance and end the order refunded under "已取消"', async () => {
    const { page, context, token } = await signIn()
    // Day 4 belongs to this journey. The others in this file use 3, 5, 6 and 7, so a new one needs
    // a day of its own.
    const { ordercode, orderInfo } = await placeByApi(token, '李工', 4)
    await payInSandbox(orderInfo)
    await openOrders(page)

    // The button to call the driver appears once one has accepted, and the fee in the dialog
    // depends on that.
    await untilButtons(page, '全部', ordercode, b => b.includes('联系司机'))
    const message = await cancelWithFee(page, ordercode, true)
    // The toast writes the narrow ¥, while the dialog and the cards use the wide ￥. The two are
    // different characters, so the patterns cannot be shared.
    expect(message).toMatch(/^已提交取消申请，商户同意后退款¥\d+\.\d{2}（手续费¥\d+\.\d{2}）$/)

    // The simulated merchant agrees: refunded, under "已取消" only.
    await untilButtons(page, '已取消', ordercode, b => b.includes('订单已取消'))
    // The order can stand under 已取消 before its refund is through. Each try therefore reloads the
    // list and reads the payment line anew, every half second for up to 20 seconds.
    await expect.poll(async () => {
      await reloadOrders(page, '已取消')
      return cardLine(page, ordercode, '是否支付：')
    }, { timeout: 20000, interval: 500 }).toBe('是否支付：已退款')
    expect(await buttons(page, ordercode)).toEqual(['联系司机', '再来一单', '订单已取消'])
    expect(await statusLine(page, ordercode)).toMatch(/^已退款 ￥\d+\.\d{2} 退款已原路退回$/)
    await tab(page, '进行中').click()
    await expect.poll(() => card(page, ordercode).count()).toBe(0)
    await tab(page, '已取消').click()
    await card(page, ordercode).waitFor()
    await untilToastGone(page)
    await shot(page, 'orders-cancelled')
    await context.close()
  })

  it('should take back a cancellation request: the order goes on where it was, and its message opens it', async () => {
    const { page, context, token } = await signIn()
    const { ordercode, orderInfo } = await placeByApi(token, '周工', 7)
    await payInSandbox(orderInfo)
    await openOrders(page)
    await untilButtons(page, '全部', ordercode, b => b.includes('联系司机'))
    expect(await cancelWithFee(page, ordercode, false)).toMatch(/^已提交取消申请/)

    await untilStatus(page, '全部', ordercode, l => l.startsWith('取消审核中'))
    // The simulated merchant answers requests by itself, as the journey before shows, so long
    // waits added between here and the withdrawal could let the request be settled first.
    expect(await statusLine(page, ordercode)).toMatch(/^取消审核中 商户同意后退款￥\d+\.\d{2}（手续费￥\d+\.\d{2}）$/)
    expect(await buttons(page, ordercode)).toEqual(['联系司机', '再来一单', '撤回取消申请'])
    await untilToastGone(page)
    await shot(page, 'orders-cancel-requested')
    await card(page, ordercode).locator('[data-btn="withdraw"]').click()
    const ask = page.locator('.van-dialog', { hasText: '撤回后订单将继续进行' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '确定撤回' }).click()
    await expectToast(page, '已撤回取消申请，订单继续进行', 8000)
    // The driver's work may have moved on meanwhile, so any running state is accepted and not just
    // the one before the request.
    const line = await untilStatus(page, '全部', ordercode, l => !l.startsWith('取消审核中'))
    expect(line).toMatch(/^(司机已接单|司机已出发|司机已到达|作业中|待确认完成)/)

    // The detail's steps tell of the request and its withdrawal.
    await card(page, ordercode).locator('.card__body').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    await current(page).locator('[data-detail="status"]').waitFor()
    await current(page).locator('[data-detail="track"]').click()
    const track = page.locator('.van-dialog', { hasText: '订单追踪' })
    await track.waitFor()
    const steps = await track.locator('.track__title').allInnerTexts()
    // Takes the request and the step right after it: found at index 3, the slice covers 3 and 4.
    // If the request is missing, the index is -1, the slice does not yield the pair and the check
    // fails.
    expect(steps.slice(steps.indexOf('申请取消订单'), steps.indexOf('申请取消订单') + 2)).toEqual(['申请取消订单', '已撤回取消申请'])
    await track.getByRole('button', { name: '确定' }).click()
    await track.waitFor({ state: 'hidden' })

    // The message tab counts what is unread; the withdrawal's message names its order and opens it.
    await page.locator('.nav-bar__back:visible').click()
    await waitRoute(page, 'pages/homes/indent')
    // A badge that cannot be read counts as 0, so the poll tries again instead of ending with an
    // error.
    await expect.poll(async () => Number(await page.locator('[data-tab-badge]').innerText().catch(() => '0')), { timeout: 8000 }).toBeGreaterThan(0)
    await page.locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitRoute(page, 'pages/homes/info')
    const row = current(page).locator('.info__row', { hasText: '已撤回取消申请' })
    await row.waitFor()
    // The message names the order by its last four characters: a code ending in 4821 reads 尾号4821.
    expect((await row.locator('.msg__order').innerText()).trim()).toBe(`汽车吊 25吨 · 尾号${ordercode.slice(-4)}`)
    // Tapping the head unfolds the message, and the button that opens the order is waited for
    // after that.
    await row.locator('.msg__head').click()
    await row.locator('[data-msg="open-order"]').waitFor()
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'messages-order')
    await row.locator('[data-msg="open-order"]').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    await expect.poll(async () => (await current(page).locator('[data-detail="fields"]').innerText()).replace(/\s+/g, '')).toContain(`订单编号：${ordercode}`)
    await context.close()
  })

  it('should pay an unpaid order from the list with "订单支付" through the action sheet and the cashier', async () => {
    const { page, context, token } = await signIn()
    // Two orders stand in the list, one paid and one not, so the checks must find the right card
    // by its code and cannot rely on there being just one.
    const running = await placeByApi(token, '钱工', 5)
    await payInSandbox(running.orderInfo)
    const { ordercode } = await placeByApi(token, '赵工', 6)
    await openOrders(page)
    await card(page, ordercode).waitFor()
    await untilButtons(page, '全部', running.ordercode, b => b.includes('联系司机'))
    expect(await buttons(page, ordercode)).toEqual(['再来一单', '订单支付'])
    expect(await cardLine(page, ordercode, '支付方式：')).toBe('支付方式：暂未支付')
    // Unpaid orders lapse after 15 minutes, so soon after placing 15 or 14 are left. Slower steps
    // before this line would let the count fall below the pattern.
    expect(await statusLine(page, ordercode)).toMatch(/^待支付（剩余1[45]分钟）$/)
    await untilToastGone(page)
    await shot(page, 'orders-all')

    // Dismissing the sheet pays nothing.
    await card(page, ordercode).locator('[data-btn="pay"]').click()
    const sheet = page.locator('.van-action-sheet')
    await sheet.waitFor()
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['支付宝'])
    await sheet.locator('.van-action-sheet__cancel').click()
    await expectToast(page, '支付取消')
    // The dismissed sheet has to leave the document before the button is tapped again, or two
    // sheets could be there at once.
    await expect.poll(() => page.locator('.van-action-sheet').count()).toBe(0)

    await card(page, ordercode).locator('[data-btn="pay"]').click()
    await page.locator('.van-action-sheet__item:visible', { hasText: '支付宝' }).click()
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="confirm"]').waitFor()
    // The cashier must have opened for the unpaid order and not for the one already running.
    expect((await cashier.locator('[data-cashier="order"]').innerText()).trim()).toBe(ordercode)
    await cashier.locator('[data-cashier="confirm"]').click()
    await expectToast(page, '支付成功', 8000)
    // The card can be absent for a moment while the list loads again. Counting first keeps
    // `cardLine` from waiting on a missing card, and the poll simply tries again.
    await expect.poll(async () => await card(page, ordercode).count() ? cardLine(page, ordercode, '是否支付：') : '').toBe('是否支付：已支付')
    expect(await cardLine(page, ordercode, '支付方式：')).toBe('支付方式：支付宝')
    await context.close()
  })
})
