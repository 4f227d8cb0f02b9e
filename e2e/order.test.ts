/*
 * Places two orders through the app's own pages, a truck crane and a tow, and takes each as far as
 * the cashier. Each journey signs in a new account in a context of its own and fills the home form
 * by way of the address, job and time steps. It then compares the pop-up's amount with the
 * cashier's. The account's token lets the test ask the back end directly whether the order can
 * still be paid, so the outcome is checked there and not just on screen. The first order is paid,
 * the second is cancelled in the cashier.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, signInNewAccount } from './accounts.ts'
import { current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The mobile marks this driver as a favourite through the API, and the name finds him again in the
 * choice list, so the two must belong to the same driver in the back end's data.
 */
const WANG = { name: '王建国', mobile: '13516880101' }

/** A new account: registered through the API, then signed in on the login page with its password. */
async function signIn() {
  const { page, context } = await signInNewAccount(browser)
  // The token is stored as JSON, so it is parsed and not taken raw. The fallback is valid JSON as
  // well, so a missing key does not make the parse throw.
  const token = JSON.parse(await page.evaluate(() => localStorage.getItem('vantiro:token')) ?? '""') as string
  return { page, context, token }
}

/** Whether the back end still takes a payment for the order: code 200 unpaid, its refusal once paid. */
async function payState(token: string, ordercode: string) {
  // The whole reply is handed back, so callers can compare the code alone or the refusal's message
  // with it.
  return apiPost('order/payorder', { ordercode, pay_type: 'alipay' }, token)
}

/**
 * A locator is looked up afresh at each use, so this works before the pop-up opens and after it
 * has closed.
 */
const popup = (page: Page) => page.locator('[data-order="popup"]')

/**
 * Chooses a place in the open map dialog: the first one listed, or with `search` the first whose
 * text contains it. It returns once the dialog has gone, so the caller can go on with the page
 * underneath.
 */
async function pickOnMap(page: Page, search?: string) {
  const map = page.getByRole('dialog', { name: '选择位置' })
  // The places arrive after the dialog does, so wait for at least one before tapping.
  await expect.poll(() => map.locator('.map-picker__item').count(), { timeout: 10000 }).toBeGreaterThan(0)
  if (search) {
    await map.getByPlaceholder('搜索地点、小区、园区').fill(search)
    // Filtering by the text keeps the tap off places from the earlier list that do not match while
    // the search is still under way.
    await map.locator('.map-picker__item', { hasText: search }).first().click()
  }
  else {
    await map.locator('.map-picker__item').first().click()
  }
  await map.getByRole('button', { name: '确定' }).click()
  // A role query leaves out hidden elements, so the count falls to 0 whether the dialog is removed
  // or merely hidden.
  await expect.poll(() => map.count()).toBe(0)
}

describe('placing and paying an order', () => {
  it('should book a truck crane with a favourite driver and the basket, pay it in the cashier and show the order list', async () => {
    const { page, context, token } = await signIn()
    // The favourite has to exist before the driver list is opened from the pop-up, where his row
    // is waited for.
    expect((await apiPost('device/collectDriver', { type: '1', mobile: WANG.mobile }, token)).code).toBe(200)
    await expect.poll(() => current(page).locator('.home__tab').count()).toBe(5)
    await expect.poll(() => current(page).locator('.home__city').innerText()).toBe('杭州市余杭区')

    // Category and model.
    await current(page).locator('.home__tab', { hasText: '汽车吊' }).click()
    await untilStill(page)
    // The button is looked up inside the slide captioned 8吨, so the tap moves on from that model.
    // The pop-up must later read 25吨.
    const shownModel = current(page).locator('.van-swipe-item').filter({ has: page.locator('.model__caption', { hasText: '8吨' }) }).first()
    await shownModel.getByRole('button', { name: '下一个' }).click()
    await untilStill(page)

    // The working address on the map, with its contact.
    await current(page).getByText('请地图选择作业地址').click()
    await waitRoute(page, 'pages/son/addressChose')
    // Until the located address is in, the row around it has the button's name too.
    await current(page).locator('.address-chose__address:not(.address-chose__address--empty)').waitFor()
    await current(page).getByRole('button', { name: '更改地址', exact: true }).click()
    await pickOnMap(page)
    await current(page).getByPlaceholder('请输入联系人姓名').fill('张工')
    await current(page).getByPlaceholder('请输入联系电话').fill('13912345678')
    await current(page).getByRole('button', { name: '确认作业地址' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    // The contact typed on the address page has to come back to the home form, name and number
    // parted by one space.
    await expect.poll(() => current(page).locator('.form__sub').innerText()).toBe('张工 13912345678')

    // Job information: 20 t lifted 8 m away and 12 m high.
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await current(page).getByPlaceholder('请输入起吊重量').fill('20')
    await current(page).getByPlaceholder('请输入起吊距离').fill('8')
    await current(page).getByPlaceholder('请输入起吊高度').fill('12')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__hint').innerText()).toBe('已填写')

    // The time window: tomorrow, its first slot.
    await current(page).getByPlaceholder('请选择时间').click()
    const wheel = page.locator('.van-picker')
    await wheel.waitFor()
    await expect.poll(() => wheel.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    // The first column starts with today at index 0, so index 1 is tomorrow.
    await wheel.locator('.van-picker-column').first().locator('.van-picker-column__item').nth(1).click()
    // The third column is checked after the day is tapped and before 确定, because confirming needs
    // a complete window with a start and an end.
    await expect.poll(() => wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await untilStill(page)
    await wheel.getByRole('button', { name: '确定' }).click()
    // A crane takes a window, two times joined by `~`, with one or two digits for month and day.
    // The tow below takes a single moment with both padded to two.
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toMatch(/^\d{4}-\d{1,2}-\d{1,2} \d{2}:\d{2}~\d{2}:\d{2}$/)
    await untilToastGone(page)
    await current(page).locator('.form').scrollIntoViewIfNeeded()
    await untilStill(page)
    await shot(page, 'order-home-form')

    // Selection: a 25-ton crane at 9.5折 with its tariff.
    await current(page).getByRole('button', { name: '立即下单' }).click()
    await expect.poll(() => popup(page).isVisible()).toBe(true)
    await expect.poll(() => popup(page).locator('.order__type').innerText()).toBe('车型：汽车吊')
    expect(await popup(page).locator('.order__model').innerText()).toBe('25吨')
    const tariff = await popup(page).locator('.tariff').innerText()
    for (const part of ['计费规则', '工作时长：', '里程数：5km', '路程价格：', '总计：', '折扣：', '9.5折', '应付：', '是否需要吊篮'])
      expect(tariff).toContain(part)
    // Kept with its ￥ sign, as the text is first compared as it stands and stripped later for the
    // sum.
    const before = await popup(page).locator('[data-order="amount"]').innerText()

    // The favourite driver, accepted by the back end for this job.
    await popup(page).locator('[data-order="driver"]').click()
    await waitRoute(page, 'pages/son/scsj')
    const row = current(page).locator('[data-scsj="row"]', { hasText: WANG.name })
    await row.waitFor()
    // Opened from the pop-up, the list serves choosing, so no row may offer removal. The row is
    // waited for first, since a count of 0 on a list still loading would prove nothing.
    expect(await current(page).locator('[data-scsj="remove"]').count()).toBe(0)
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'order-driver-choice')
    await row.click()
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => popup(page).locator('.driver__chosen').innerText()).toBe(`选择的司机：${WANG.name}`)

    // The basket: the coupon is asked again and the amount grows by the discounted 80.
    await popup(page).locator('[data-order="tools"]').click()
    // The new price comes some time after the tap. Waiting for any change from the old text keeps
    // the next line from reading the old amount again.
    await expect.poll(() => popup(page).locator('[data-order="amount"]').innerText()).not.toBe(before)
    const amount = (await popup(page).locator('[data-order="amount"]').innerText()).replace('￥', '')
    // The basket costs 80 and the rate is 9.5折, so 80 × 0.95 = 76 is added. Comparing to two
    // decimals absorbs the rounding error of subtracting floating-point amounts.
    expect(Number(amount) - Number(before.replace('￥', ''))).toBeCloseTo(76, 2)
    await popup(page).locator('[data-order="alipay"]').click()
    await untilStill(page)
    await shot(page, 'order-popup-crane')

    // No second order on a double tap; the cashier shows what the back end priced.
    const confirm = popup(page).locator('[data-order="confirm"]')
    // The button repeats the amount, so the price on it must have followed the basket too.
    expect(await confirm.innerText()).toBe(`确认下单 ￥${amount}`)
    await confirm.dblclick()
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="confirm"]').waitFor()
    expect(await cashier.locator('[data-cashier="amount"]').innerText()).toBe(amount)
    expect(await cashier.locator('[data-cashier="subject"]').innerText()).toBe('Vantiro 汽车吊 25吨')
    // The code ties the sheet on screen to the order on the back end for the two payment checks
    // around the confirmation.
    const ordercode = (await cashier.locator('[data-cashier="order"]').innerText()).trim()
    await untilStill(page)
    await shot(page, 'order-cashier')
    // Asked while the sheet is open, this shows that the order exists and is still unpaid. Without
    // it, the refusal after the payment could not be put down to the payment.
    expect((await payState(token, ordercode)).code).toBe(200)

    await cashier.locator('[data-cashier="confirm"]').click()
    await cashier.locator('[data-cashier="result"]').waitFor()
    await expectToast(page, '支付成功', 8000)
    await waitRoute(page, 'pages/homes/indent', 8000)
    expect(await payState(token, ordercode)).toMatchObject({ code: 400, msg: '订单已支付，请勿重复支付' })

    // Back home the form is empty again.
    await page.locator('.tab-bar__item', { hasText: '首页' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    // The address prompt shows again once the chosen address has been cleared. The pop-up must be
    // closed as well, or the finished order would still lie over the form.
    await expect.poll(() => current(page).getByText('请地图选择作业地址').isVisible()).toBe(true)
    expect(await popup(page).isVisible()).toBe(false)
    await context.close()
  })

  it('should book a tow to a destination, keep it when the start comes from the address book, and leave it unpaid when the cashier is cancelled', async () => {
    const { page, context, token } = await signIn()
    // Saved through the API so that the address book has an entry. Its row is found by the
    // contact's name, and the home form must then show exactly this address.
    const saved = await apiPost('user/addressAdd', {
      name: '赵师傅',
      mobile: '13812345678',
      address: '浙江省杭州市余杭区五常街道文一西路1500号',
      lon: '120.072',
      lat: '30.285',
      province: '浙江省',
      city: '杭州市',
      area: '余杭区',
    }, token)
    expect(saved.code).toBe(200)
    await current(page).locator('.home__tab', { hasText: '道路救援车' }).click()
    // The prompt asks for a 拖车地址 instead of a 作业地址, which shows that the form has switched to the
    // tow before the journey goes on.
    await expect.poll(() => current(page).getByText('请地图选择拖车地址').isVisible()).toBe(true)
    // The banner announces the rate the pop-up will apply.
    await expect.poll(() => current(page).locator('.home__banner').getAttribute('src')).toMatch(/\/footer-89\.png$/)

    // The vehicle to tow and where it goes.
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await current(page).getByPlaceholder('请选择车型').click()
    await waitRoute(page, 'pages/son/carBook')
    await current(page).locator('.book__brand', { hasText: '奥迪' }).click()
    await waitRoute(page, 'pages/son/info')
    await current(page).locator('.series__row', { hasText: 'A4L' }).click()
    await waitRoute(page, 'pages/son/changeCar')
    await current(page).getByPlaceholder('请点此输入').click()
    const keyboard = page.locator('.plate')
    await keyboard.waitFor()
    // Without `exact`, a role name matches any part of a label and ignores case, so a
    // one-character key could also hit a longer one.
    for (const key of ['浙', 'A', '1', '2', '3', '4', '5'])
      await keyboard.getByRole('button', { name: key, exact: true }).click()
    await keyboard.getByRole('button', { name: '确定' }).click()
    await current(page).getByPlaceholder('请选择拖车类型').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    await picker.locator('.van-picker-column__item', { hasText: '中型平板拖车' }).click()
    // The tapped row still has to roll into place, so let the wheel rest before confirming.
    await untilStill(page)
    await picker.getByRole('button', { name: '确定' }).click()
    await current(page).getByRole('button', { name: '选择地址' }).click()
    await pickOnMap(page)
    // The map's first place is not fixed by the test, so the field is asked to be filled and not
    // to hold a given address.
    const destination = await current(page).getByPlaceholder('请输入拖至位置').inputValue()
    expect(destination).not.toBe('')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')

    // The start from the address book: the destination stays.
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).locator('.cc-address-set__main', { hasText: '赵师傅' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__value').innerText()).toBe('浙江省杭州市余杭区五常街道文一西路1500号')

    // The moment of the tow.
    await current(page).getByPlaceholder('请选择时间').click()
    const group = page.locator('.van-picker-group')
    await group.waitFor()
    // Nothing is turned on either tab: 下一步 leads to the second, and 确定 takes the values the picker
    // opened with.
    await group.getByRole('button', { name: '下一步' }).click()
    await group.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'order-home-form-tow')

    await current(page).getByRole('button', { name: '立即下单' }).click()
    await expect.poll(() => popup(page).isVisible()).toBe(true)
    expect(await popup(page).locator('.order__model').innerText()).toBe('拖车类型：中型平板拖车')
    const tariff = await popup(page).locator('.tariff').innerText()
    for (const part of ['基本费用：', '路程续费：', '总距离：', '总计：', '折扣：', '8.9折', '应付：', '是否需要抱死辅助轮盘'])
      expect(tariff).toContain(part)
    expect(await popup(page).locator('.order__site').innerText()).toContain('文一西路1500号')
    const amount = (await popup(page).locator('[data-order="amount"]').innerText()).replace('￥', '')

    // Without a payment channel nothing is sent.
    await popup(page).locator('[data-order="confirm"]').click()
    // The refusal leaves the pop-up open, as the channel is picked in it next and the same button
    // then tapped again.
    await expectToast(page, '请选择支付方式')
    await popup(page).locator('[data-order="alipay"]').click()
    await untilToastGone(page)
    await shot(page, 'order-popup-tow')

    await popup(page).locator('[data-order="confirm"]').click()
    const cashier = page.locator('[data-cashier="sheet"]')
    await cashier.locator('[data-cashier="cancel"]').waitFor()
    expect(await cashier.locator('[data-cashier="amount"]').innerText()).toBe(amount)
    const ordercode = (await cashier.locator('[data-cashier="order"]').innerText()).trim()
    await cashier.locator('[data-cashier="cancel"]').click()
    await expectToast(page, '支付失败', 8000)
    await waitRoute(page, 'pages/homes/indent', 8000)
    // Cancelling the cashier does not undo the order: the app still goes to the order list, and
    // the back end answers 200 because the order remains payable.
    expect((await payState(token, ordercode)).code).toBe(200)
    await context.close()
  })
})
