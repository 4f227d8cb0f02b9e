/*
 * Works the address book and the map pages of the app in a browser against a running server.
 * `signedIn` registers a new account over the API, plants its login in the page's storage and
 * fixes the phone's position; the tests then tap through the pages and, where they check what was
 * saved, read it back from the server with `book`. One browser serves the file, while each test
 * gets its own context and account, so no entry of one test shows up in another. The position has
 * to be set before the app loads, since the first places it offers follow from it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, launchBrowser, phone, shot, expectToast, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// `?.` lets the teardown pass when the launch itself failed and `browser` was never set.
afterAll(async () => { await browser?.close() })

// 华星科技大厦 on 文三路, as a browser reports it (WGS-84); the app works in GCJ-02.
const AT_WENSAN = { latitude: 30.28144, longitude: 120.12520 }

/**
 * The SMS request has to come first, because `outboxCode` throws when the outbox holds no code for
 * the number. Permission and position are given to the context before `goto`, so the app's first
 * request for a location is already answered with 文三路. The start page is not awaited here; tests
 * that need it wait for its route themselves.
 */
async function signedIn(): Promise<{ page: Page, context: BrowserContext, token: string }> {
  const mobile = freshMobile()
  expect((await apiPost('user/sms', { mobile })).code).toBe(200)
  const reg = await apiPost('user/register', { mobile, password: 'Passw0rd!', msgCode: await outboxCode(mobile) })
  expect(reg.code).toBe(200)
  const { page, context } = await phone(browser)
  await context.grantPermissions(['geolocation'], { origin: BASE })
  await context.setGeolocation(AT_WENSAN)
  // An init script runs on every load of the page, ahead of the app's own scripts, so the login is
  // there at the first read. The `seeded` mark in sessionStorage survives reloads of the tab and
  // limits the planting to the first load; without it a reload would put the registration's token
  // and info back over whatever the app had stored since.
  await page.addInitScript(([token, info]) => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1')
      // Both values are stored as JSON, so the token lies in storage with quotes around it.
      localStorage.setItem('vantiro:token', JSON.stringify(token))
      localStorage.setItem('vantiro:businessInfo', JSON.stringify(info))
    }
  }, [reg.data.token, reg.data] as const)
  await page.goto(BASE)
  await page.waitForSelector('#splash', { state: 'detached' })
  return { page, context, token: reg.data.token }
}

/**
 * Needs a page that shows the tab bar. The book is opened from 我的, which therefore lies beneath it
 * and is the page a choice in the book returns to.
 */
async function openAddressBook(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, 'pages/homes/my')
  await current(page).getByText('地址簿').click()
  await waitRoute(page, 'pages/son/addressBook')
}

/**
 * Asks the server itself, with the token as a header, so the checks do not rest on what the page
 * shows. It reads the first page of the list, enough for the single entry a test saves.
 */
async function book(token: string) {
  const res = await fetch(`${BASE}/userapp/user/getAddressList?pageNum=1`, { headers: { token } })
  return (await res.json() as { data: { info: Record<string, unknown>[] } }).data.info
}

describe('address book journey', () => {
  it('should add an address with the map picker, edit it, choose it and delete it', async () => {
    const { page, context, token } = await signedIn()
    await openAddressBook(page)
    await expect.poll(() => current(page).getByText('地址簿暂时是空的').isVisible()).toBe(true)
    await shot(page, 'address-book-empty')

    // Add: the picker opens on the user's own spot; search a yard and take it.
    await current(page).getByText('新增地址').click()
    await waitRoute(page, 'pages/son/addAddress')
    await shot(page, 'add-address')
    // Saved while still empty on purpose: the form must stay open and ask for the name first.
    await current(page).getByText('保存地址').click()
    await expectToast(page, '请填写联系姓名')
    // `force` skips Playwright's actionability checks, so the click is sent even if another
    // element covers the field.
    await current(page).getByPlaceholder('请选择地址').click({ force: true })
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => picker.locator('.map-picker__item').first().innerText()).toContain('华星科技大厦')
    await untilToastGone(page)
    await shot(page, 'map-picker')
    await picker.getByPlaceholder('搜索地点、小区、园区').fill('九堡物流')
    await picker.locator('.map-picker__item', { hasText: '九堡物流园' }).click()
    await picker.getByRole('button', { name: '确定' }).click()
    // The dialog has to be gone from the DOM, not merely hidden, before the form beneath it is
    // read.
    await expect.poll(() => picker.count()).toBe(0)
    expect(await current(page).getByPlaceholder('请选择地址').inputValue()).toBe('九堡物流园')
    await expect.poll(() => current(page).getByText('所在地区：浙江省杭州市江干区').isVisible()).toBe(true)
    await current(page).getByPlaceholder('请输入联系人姓名').fill('王师傅')
    await current(page).getByPlaceholder('请输入联系电话').fill('13912345678')
    await current(page).getByText('保存地址').click()
    await waitRoute(page, 'pages/son/addressBook')
    await expect.poll(() => current(page).locator('.cc-address-set__row').count()).toBe(1)
    const [added] = await book(token)
    // Region and coordinates were never typed: they come from the place taken in the picker.
    // `toMatchObject` leaves further fields of the record, such as an id, out of the comparison.
    expect(added).toMatchObject({ name: '王师傅', mobile: '13912345678', address: '九堡物流园', province: '浙江省', city: '杭州市', area: '江干区', lon: 120.292, lat: 30.315 })
    await untilToastGone(page)
    await shot(page, 'address-book')

    // Edit: only the name changes; region and coordinates go back as they were.
    await current(page).getByText('编辑').click()
    await waitRoute(page, 'pages/son/editAddress')
    expect(await current(page).getByPlaceholder('请输入联系人姓名').inputValue()).toBe('王师傅')
    await shot(page, 'edit-address')
    await current(page).getByPlaceholder('请输入联系人姓名').fill('李师傅')
    await current(page).getByText('保存地址').click()
    await waitRoute(page, 'pages/son/addressBook')
    await expect.poll(() => current(page).locator('.cc-address-set__name').innerText()).toBe('李师傅')
    const [edited] = await book(token)
    // `toEqual` on the whole record catches a field the edit form drops or alters, which a check
    // of the name alone would miss.
    expect(edited).toEqual({ ...added, name: '李师傅' })

    // Choose: the book hands the record on and goes back one page.
    await current(page).locator('.cc-address-set__main').click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('地址簿').click()
    await waitRoute(page, 'pages/son/addressBook')

    // Delete: asked first, then the fresh book is empty.
    await current(page).getByText('删除').click()
    // `:visible` passes over dialogs that stay hidden in the DOM. The button is then looked up
    // inside the dialog, since the book's own row has a 删除 as well.
    const dialog = page.locator('.van-dialog:visible')
    await expect.poll(() => dialog.innerText()).toContain('确认要删除该地址吗?')
    await dialog.getByRole('button', { name: '删除' }).click()
    await expectToast(page, '删除成功')
    await expect.poll(() => current(page).getByText('地址簿暂时是空的').isVisible()).toBe(true)
    expect(await book(token)).toEqual([])
    await context.close()
  })

  it('should fill the home order form with the chosen entry', async () => {
    const { page, context, token } = await signedIn()
    await waitRoute(page, 'pages/homes/homePage')
    // Bound to the home page by its route, so the locator means the same page whichever one is in
    // front.
    const home = page.locator('.page-frame[data-route="pages/homes/homePage"]')
    // The entry is made over the API, after the home page has loaded, and the server's reply gives
    // the values the form is compared with.
    const saved = (await apiPost('user/addressAdd', {
      name: '赵师傅',
      mobile: '13812345678',
      address: '浙江省杭州市萧山区建设四路1000号',
      lon: '120.305',
      lat: '30.21',
      province: '浙江省',
      city: '杭州市',
      area: '萧山区',
    }, token)).data
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).locator('.cc-address-set__main', { hasText: '赵师傅' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    // Read once, without polling: the form must already hold the chosen entry when the home route
    // is reached.
    const text = await home.innerText()
    for (const shown of [saved.name, saved.mobile, saved.address]) expect(text).toContain(shown)
    await context.close()
  })

  it('should take the working address from the location on the choice page and save it to the book on the way back', async () => {
    const { page, context, token } = await signedIn()
    await waitRoute(page, 'pages/homes/homePage')
    // The city line comes from the same fix: 文三路 lies in 西湖区.
    await expect.poll(() => current(page).locator('.home__city').innerText()).toBe('杭州市西湖区')

    await current(page).getByText('请地图选择作业地址').click()
    await waitRoute(page, 'pages/son/addressChose')
    const address = current(page).getByLabel('作业地址', { exact: true })
    await expect.poll(() => address.innerText()).toBe('浙江省杭州市西湖区文三路90号')
    // The address line and the pin are separate results of the fix, so the marker is awaited on
    // its own.
    await expect.poll(() => current(page).locator('.leaflet-marker-pane .leaflet-marker-icon').count()).toBeGreaterThan(0)
    await untilToastGone(page)
    await shot(page, 'address-choice')

    await current(page).getByPlaceholder('请输入联系人姓名').fill('孙师傅')
    // Ten digits, one short of a mobile number: the page must refuse it and stay open. `fill`
    // below replaces the whole value with eleven digits.
    await current(page).getByPlaceholder('请输入联系电话').fill('1391234567')
    await current(page).getByRole('button', { name: '确认作业地址' }).click()
    await expectToast(page, '手机号格式错误')
    await current(page).getByPlaceholder('请输入联系电话').fill('13912345670')
    // Ticking the box is what sends the address to the book as well as to the form.
    await current(page).getByRole('checkbox').click()
    await current(page).getByRole('button', { name: '确认作业地址' }).click()
    await waitRoute(page, 'pages/homes/homePage')
    await expect.poll(() => current(page).locator('.form__sub').innerText()).toBe('孙师傅 13912345670')
    // The save went out after the form had its address; its reply shows over the form.
    await expectToast(page, '添加成功')
    const [saved] = await book(token)
    // On this way the region fields are saved empty, with the region only inside the address text;
    // an entry made with the map picker has all three filled.
    expect(saved).toMatchObject({ name: '孙师傅', mobile: '13912345670', address: '浙江省杭州市西湖区文三路90号', province: '', city: '', area: '' })
    await context.close()
  })
})

describe('offline base map', () => {
  it('should draw water and the gazetteer names around the pin, credit its sources, and still follow a drag', async () => {
    const { page, context } = await signedIn()
    await waitRoute(page, 'pages/homes/homePage')
    await current(page).getByText('请地图选择作业地址').click()
    await waitRoute(page, 'pages/son/addressChose')
    const map = current(page).locator('.map-view')
    await expect.poll(() => map.locator('.base-map__label--town').count()).toBeGreaterThan(0)
    expect(await map.locator('.leaflet-control-attribution').innerText()).toContain('GSHHG')
    // Nothing of the base map catches a tap meant for the map.
    expect(await map.locator('.base-map__label').first().evaluate(e => getComputedStyle(e).pointerEvents)).toBe('none')
    await untilToastGone(page)
    await shot(page, 'base-map-choice')

    // Zoomed out, the districts and the river come into view.
    const box = (await map.boundingBox())!
    // Wheel events go to whatever lies under the pointer, so it is put on the middle of the map
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // One notch at a time, each zoom done before the next, as a hand at a wheel: Leaflet moves
    // its proxy element to every new zoom.
    const proxy = () => map.locator('.leaflet-proxy').evaluate(e => (e as HTMLElement).style.transform)
    for (let i = 0; i < 4; i++) {
      // The transform is read before the notch, so the poll after it can tell that this zoom has
      // happened. Leaflet adds up wheel events that come close together, and four sent at once
      // would not make four separate zooms.
      const before = await proxy()
      await page.mouse.wheel(0, 120)
      await expect.poll(proxy).not.toBe(before)
      await untilStill(page)
    }
    await expect.poll(() => map.locator('.base-map__label--district').count()).toBeGreaterThan(2)
    await shot(page, 'base-map-city')

    // The picker's map still answers a drag: the list follows the new centre.
    await page.goBack()
    await waitRoute(page, 'pages/homes/homePage')
    await current(page).getByText('地址簿', { exact: true }).click()
    await waitRoute(page, 'pages/son/addressBook')
    await current(page).getByText('新增地址').click()
    await waitRoute(page, 'pages/son/addAddress')
    await current(page).getByPlaceholder('请选择地址').click({ force: true })
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => picker.locator('.map-picker__item').first().innerText()).toContain('华星科技大厦')
    await expect.poll(() => picker.locator('.base-map__label').count()).toBeGreaterThan(0)
    await untilToastGone(page)
    await shot(page, 'base-map-picker')
    // Taken before the drag as the value the list has to move away from.
    const first = await picker.locator('.map-picker__item').first().innerText()
    const area = (await picker.locator('.map-view').boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    // Pulling the map 150 px left and 60 px down moves its centre east and north. `steps` sends
    // moves in between, so Leaflet sees a drag and not a single jump.
    await page.mouse.move(area.x + area.width / 2 - 150, area.y + area.height / 2 + 60, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => picker.locator('.map-picker__item').first().innerText()).not.toBe(first)
    await context.close()
  })
})
