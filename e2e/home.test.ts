/*
 * Covers the home page and the pages reached from it: categories and carousel, parameter diagrams,
 * job information and the choice of a work time. Each test starts with signedIn, which registers
 * an account over the API and seeds its session into a fresh context, so the login form is
 * skipped. The carousel helpers work out from screen positions which item is showing, so they need
 * a carousel at rest. For that reason the tests poll captions or call untilStill around moves.
 * Values entered on one page are checked again on the page that receives them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, launchBrowser, phone, shot, expectToast, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

// A spot in 余杭区, as a browser reports it (WGS-84).
const AT_YUHANG = { latitude: 30.2770, longitude: 120.0010 }

/** A new account, signed in straight after registration (promotion flag 1) unless told otherwise. */
async function signedIn(opts: { promo?: 0 | 1, located?: boolean } = {}): Promise<{ page: Page, context: BrowserContext }> {
  const mobile = freshMobile()
  // The order is fixed: the number gets its code first, then registration uses it, and the answer
  // supplies the token and details seeded below.
  expect((await apiPost('user/sms', { mobile })).code).toBe(200)
  const reg = await apiPost('user/register', { mobile, password: 'Passw0rd!', msgCode: await outboxCode(mobile) })
  expect(reg.code).toBe(200)
  const { page, context } = await phone(browser)
  // Only an explicit false leaves the position out, so a plain signedIn() counts as located.
  // Without the grant, the page has to cope with having no position.
  if (opts.located !== false) {
    await context.grantPermissions(['geolocation'], { origin: BASE })
    await context.setGeolocation(AT_YUHANG)
  }
  // The callback runs inside the page and cannot see variables of this test, so the values are
  // handed over as one serialisable tuple.
  await page.addInitScript(([token, info, promo]) => {
    // The script runs again on each load. The marker keeps it from overwriting what the app has
    // since changed, such as the promotion flag.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('vantiro:token', JSON.stringify(token))
      localStorage.setItem('vantiro:businessInfo', JSON.stringify(info))
      // The default is applied with `??`, so a promo of 0 is kept, where `||` would turn it into
      // 1.
      localStorage.setItem('vantiro:tcId', JSON.stringify(promo))
    }
  }, [reg.data.token, reg.data, opts.promo ?? 1] as const)
  await page.goto(BASE)
  await page.waitForSelector('#splash', { state: 'detached' })
  await waitRoute(page, 'pages/homes/homePage')
  return { page, context }
}

/** Index (in the page's order) of the carousel item on screen, or -1. */
function activeIndex(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Several page frames can be in the DOM at once. The first one that is not inert is taken as
    // the page in front.
    const frame = [...document.querySelectorAll<HTMLElement>('.page-frame')].find(f => !f.inert)
    const track = frame?.querySelector('.home__swipe')
    if (!track)
      return -1
    const left = track.getBoundingClientRect().left
    // An item counts as showing when its left edge is within 2 px of the track's. With the track
    // at 16, an item at 17 matches and a neighbour one width further does not. In the middle of a
    // slide there may be no match, which gives -1.
    return [...track.querySelectorAll<HTMLElement>('.van-swipe-item')].findIndex(it => Math.abs(it.getBoundingClientRect().left - left) < 2)
  })
}

/** The carousel item on screen. */
async function activeItem(page: Page) {
  // The index is worked out once, and the returned locator stays bound to it. Ask again after each
  // move, and only when an item is in place, because Playwright reads nth(-1) as the last item.
  const index = await activeIndex(page)
  return current(page).locator('.van-swipe-item').nth(index)
}

async function activeCaption(page: Page): Promise<string | null> {
  const index = await activeIndex(page)
  // Null while no item is in place lets expect.poll simply try again, instead of reading the
  // caption of the wrong item.
  return index < 0 ? null : (await current(page).locator('.van-swipe-item').nth(index).locator('.model__caption').innerText()).trim()
}

describe('home page and equipment catalogue', () => {
  it('should show the city, the categories and models from the server, the promotion once, and move through the carousel', async () => {
    const { page, context } = await signedIn({ promo: 1 })
    const tabs = current(page).locator('.home__tab')
    // toEqual on the array checks the order as well as the names. The later tests rely on the
    // first category being selected at the start.
    await expect.poll(() => tabs.allInnerTexts()).toEqual(['汽车吊', '叉车', '车载式高空作业车', '道路救援车', '随车吊'])
    await expect.poll(() => current(page).locator('.home__city').innerText()).toBe('杭州市余杭区')

    // The promotion of a new registration, then never again.
    const promo = page.locator('.promo')
    await promo.waitFor({ timeout: 5000 })
    await untilStill(page)
    await shot(page, 'home-promotion')
    await page.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => promo.count()).toBe(0)
    // Seeded as 1, the flag must be 0 by now, which is what stops the promotion from returning.
    expect(await page.evaluate(() => localStorage.getItem('vantiro:tcId'))).toBe('0')
    await expect.poll(() => current(page).locator('.home__banner').getAttribute('src')).toMatch(/^\/static\/discount\/footer-95\.png$/)

    await expect.poll(() => activeCaption(page)).toBe('最大载重：8吨')
    await untilStill(page)
    await shot(page, 'home-category-1')
    const arrow = async (name: '上一个' | '下一个') => {
      // The buttons are looked up inside the item on screen, so it is resolved again for each
      // click. Waiting for stillness afterwards gives the next lookup settled positions.
      await (await activeItem(page)).getByRole('button', { name }).click()
      await untilStill(page)
    }
    await arrow('下一个')
    await expect.poll(() => activeCaption(page)).toBe('最大载重：12吨')
    await arrow('上一个')
    await expect.poll(() => activeCaption(page)).toBe('最大载重：8吨')
    // Going back from the first model wraps round to the last, at 100 tonnes, and the next step
    // forward wraps to 8 again.
    await arrow('上一个')
    await expect.poll(() => activeCaption(page)).toBe('最大载重：100吨')
    await arrow('下一个')
    await expect.poll(() => activeCaption(page)).toBe('最大载重：8吨')

    // The number is the category's place counted from 1, and the first was covered above. It names
    // the screenshot and selects the expected banner: 3 needs footer-95, while 2, 4 and 5 need
    // footer-89.
    for (const [i, name, first] of [[2, '叉车', '最大载重：3吨'], [3, '车载式高空作业车', '起吊高度：14米'], [4, '道路救援车', '救援类型：小型平板拖车'], [5, '随车吊', '最大载重：3.2吨']] as const) {
      await tabs.filter({ hasText: name }).click()
      await expect.poll(() => activeCaption(page)).toBe(first)
      // Hangzhou's rates as the tariff pages give them: 9.5折 aerial platforms, 8.9折 the others here.
      await expect.poll(() => current(page).locator('.home__banner').getAttribute('src')).toMatch(i === 3 ? /footer-95\.png$/ : /footer-89\.png$/)
      await untilStill(page)
      await shot(page, `home-category-${i}`)
    }
    await context.close()
  })

  it('should open the parameter diagrams of a crane with the preview on top', async () => {
    // Flag 0 starts without the promotion, which would otherwise lie over the carousel.
    const { page, context } = await signedIn({ promo: 0 })
    await expect.poll(() => activeCaption(page)).toBe('最大载重：8吨')
    // Moving to the second model first shows that the diagrams follow the item on screen. If the
    // page used the first model regardless, the 12-tonne checks below would fail.
    await (await activeItem(page)).getByRole('button', { name: '下一个' }).click()
    await expect.poll(() => activeCaption(page)).toBe('最大载重：12吨')
    await untilStill(page)
    await (await activeItem(page)).getByRole('button', { name: '参数图' }).click()
    await waitRoute(page, 'pages/son/qdsgt')
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await expect.poll(() => preview.locator('img').count()).toBe(2)
    await untilStill(page)
    await shot(page, 'diagrams-preview')
    await page.locator('.van-image-preview__close-icon').click()
    // Checks visibility and not the element count, so it holds whether the closed preview is
    // hidden or removed.
    await expect.poll(() => preview.isVisible()).toBe(false)
    expect(await current(page).locator('.diagrams__name').innerText()).toBe('12吨')
    expect(await current(page).locator('.diagrams__pic').first().getAttribute('src')).toBe('/static/diagrams/crane-12-chart.svg')
    await untilStill(page)
    await shot(page, 'diagrams')
    await context.close()
  })

  it('should take the job information of a tow with a brand from the book and a typed plate back to the home form', async () => {
    const { page, context } = await signedIn({ promo: 0 })
    await current(page).locator('.home__tab', { hasText: '道路救援车' }).click()
    await expect.poll(() => activeCaption(page)).toBe('救援类型：小型平板拖车')
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await expect.poll(() => current(page).locator('.car__type').innerText()).toBe('车型：道路救援车')
    await shot(page, 'vehicle-info-4')

    // Everything missing: the tow-to place is asked for first.
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await expectToast(page, '请填写拖至位置')

    // Brand and series from the model book.
    await current(page).getByPlaceholder('请选择车型').click()
    await waitRoute(page, 'pages/son/carBook')
    await expect.poll(() => current(page).locator('.book__initial').allInnerTexts()).toContain('Z')
    await untilToastGone(page)
    await shot(page, 'model-book')
    const bar = current(page).locator('.book__bar')
    // boundingBox gives null for an element that is not visible. The poll above has already seen
    // the book's initials, which is what the `!` leans on.
    const box = (await bar.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + 7)
    await page.mouse.down()
    // The move is split into four steps, so the bar receives positions along the way as it would
    // from a sliding finger.
    await page.mouse.move(box.x + box.width / 2, box.y + 100, { steps: 4 })
    await page.mouse.up()
    // 100 px down the bar is G; the list scrolls there and the bar follows.
    await expect.poll(() => current(page).locator('.book__letter--on').innerText(), { timeout: 4000 }).toBe('G')
    await shot(page, 'model-book-g')
    // Undoes the jump to G before a brand is picked by name.
    await current(page).locator('.book__list').evaluate(el => el.scrollTo({ top: 0 }))
    await current(page).locator('.book__brand', { hasText: '奥迪' }).click()
    await waitRoute(page, 'pages/son/info')
    await expect.poll(() => current(page).locator('.series__row').count()).toBeGreaterThan(3)
    await untilToastGone(page)
    await shot(page, 'series')
    await current(page).locator('.series__row', { hasText: 'A4L' }).click()
    await waitRoute(page, 'pages/son/changeCar')
    // Brand and series come back as one value joined by a colon. Reading it here shows that the
    // choice survived two pages closing.
    expect(await current(page).getByPlaceholder('请选择车型').inputValue()).toBe('奥迪:A4L')

    // The plate keyboard: a short plate is refused, a full one taken.
    await current(page).getByPlaceholder('请点此输入').click()
    const keyboard = page.locator('.plate')
    await keyboard.waitFor()
    for (const key of ['浙', 'A', '1', '2', '3', '4'])
      await keyboard.getByRole('button', { name: key, exact: true }).click()
    // 浙A1234 has six characters and is refused. The 5 typed next makes seven, and the same button
    // then accepts it, so the refusal must keep what was already entered.
    await keyboard.getByRole('button', { name: '确定' }).click()
    await expectToast(page, '请输入完整的车牌号')
    await keyboard.getByRole('button', { name: '5', exact: true }).click()
    await untilToastGone(page)
    await shot(page, 'plate-keyboard')
    await keyboard.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => keyboard.count()).toBe(0)
    expect(await current(page).getByPlaceholder('请点此输入').inputValue()).toBe('浙A12345')

    // The third tow type, then the tow-to place on the map picker.
    await current(page).getByPlaceholder('请选择拖车类型').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // Clicking an entry only moves the wheel. The field is checked after the confirm button, which
    // is what hands the value over.
    await picker.locator('.van-picker-column__item', { hasText: '托举式拖车' }).click()
    await untilStill(page)
    await shot(page, 'tow-type-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => current(page).getByPlaceholder('请选择拖车类型').inputValue()).toBe('托举式拖车')
    await current(page).getByRole('button', { name: '选择地址' }).click()
    const map = page.getByRole('dialog', { name: '选择位置' })
    // The places load after the dialog opens, so the list is given extra time to gain its first
    // entry.
    await expect.poll(() => map.locator('.map-picker__item').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await map.locator('.map-picker__item').first().click()
    await map.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => map.count()).toBe(0)
    // Which place comes first depends on the map data, so only a non-empty value is required.
    expect(await current(page).getByPlaceholder('请输入拖至位置').inputValue()).not.toBe('')
    await current(page).getByPlaceholder('请输入...').fill('车在地库二层')
    await untilStill(page)
    await shot(page, 'vehicle-info-4-filled')

    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__hint').innerText()).toBe('已填写')
    // Returning must not reset the carousel to the first category, as the job information belongs
    // to the tow.
    expect(await activeCaption(page)).toBe('救援类型：小型平板拖车')

    // A tow's work time is one moment, picked as a date and a time.
    await current(page).getByPlaceholder('请选择时间').click()
    const group = page.locator('.van-picker-group')
    await group.waitFor()
    await untilStill(page)
    await shot(page, 'tow-start-time')
    // The group has two stages. The first button moves from the date to the time, and only the
    // second confirms both.
    await group.getByRole('button', { name: '下一步' }).click()
    await group.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await untilStill(page)
    await shot(page, 'home-form-tow')
    // Reopening shows what was entered.
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    // The values must come from what the app kept, since the page was left after confirming and is
    // opened anew here.
    expect(await current(page).getByPlaceholder('请点此输入').inputValue()).toBe('浙A12345')
    expect(await current(page).getByPlaceholder('请选择车型').inputValue()).toBe('奥迪:A4L')
    expect(await current(page).getByPlaceholder('请输入...').inputValue()).toBe('车在地库二层')
    await context.close()
  })

  it('should check the job information of cranes and lorry cranes and pick a time window', async () => {
    // No permission is granted, so the failure toast is expected and the city line falls back to
    // its default.
    const { page, context } = await signedIn({ promo: 0, located: false })
    await expectToast(page, '获取定位失败')
    // Without a position the line shows the default city and says why.
    expect((await current(page).locator('.home__city').innerText()).replace(/\s+/g, '')).toBe('杭州市余杭区（定位不可用）')

    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await expect.poll(() => current(page).locator('.car__type').innerText()).toBe('车型：汽车吊')
    await current(page).getByPlaceholder('请输入起吊重量').fill('5')
    // A weight alone is not enough for a crane. The form passes once distance and height are
    // filled in as well.
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await expectToast(page, '请填写参数类型')
    await current(page).getByPlaceholder('请输入起吊距离').fill('8')
    await current(page).getByPlaceholder('请输入起吊高度').fill('12')
    await untilToastGone(page)
    await shot(page, 'vehicle-info-1')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')

    // The time window: the second day, its first slot.
    await current(page).getByPlaceholder('请选择时间').click()
    const wheel = page.locator('.van-picker')
    await wheel.waitFor()
    const dayColumn = wheel.locator('.van-picker-column').first()
    // The columns are filled after the wheel appears, so the test waits for entries before
    // choosing a day.
    await expect.poll(() => wheel.locator('.van-picker-column').nth(1).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await dayColumn.locator('.van-picker-column__item').nth(1).click()
    // The slots sit in the third column and can depend on the day, so they are awaited again after
    // the click.
    await expect.poll(() => wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').count()).toBeGreaterThan(0)
    await untilStill(page)
    await untilToastGone(page)
    await shot(page, 'time-window')
    // Day and slot are read while the wheel is still open, because the text field is compared with
    // them after it has been confirmed.
    const day = (await dayColumn.locator('.van-picker-column__item').nth(1).innerText()).trim()
    const slot = (await wheel.locator('.van-picker-column').nth(2).locator('.van-picker-column__item').first().innerText()).trim()
    await wheel.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => current(page).getByPlaceholder('请选择时间').inputValue()).toBe(`${day} ${slot}`)
    // Month and day carry no leading zero: 2031-4-7 matches and 2031-04-07 does not. The tow's
    // time above uses the padded form.
    expect(day).toMatch(/^\d{4}-[1-9]\d?-[1-9]\d?$/)

    await current(page).locator('.home__tab', { hasText: '随车吊' }).click()
    await current(page).getByText('作业信息').click()
    await waitRoute(page, 'pages/son/changeCar')
    await current(page).getByPlaceholder('请输入起吊重量').fill('5')
    // Half a tonne over the limit is refused, while exactly 10 is accepted below, so the limit
    // itself is allowed.
    await current(page).getByPlaceholder('请输入货物总重量').fill('10.5')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await expectToast(page, '货物总重不能大于10吨')
    await untilToastGone(page)
    await shot(page, 'vehicle-info-5')
    await current(page).getByPlaceholder('请输入货物总重量').fill('10')
    await current(page).getByRole('button', { name: '确认信息' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await context.close()
  })
})
