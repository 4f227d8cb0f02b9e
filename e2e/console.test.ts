/*
 * Signs staff in to the console on a desktop page and plays their work through against a running
 * server, mostly beside a customer in the phone app. Customers are registered afresh and their
 * orders, feedback and cancellation requests mostly enter through the API, while staff accounts
 * come from the operator script. What one side does is then looked for on the other: a console
 * action in the order state or the customer's app, a customer's step on the board. The tests share
 * one browser but no accounts, and tell their own records apart by order code, telephone number or
 * generated user name. Within a test the order is strict, since an order has to be taken over by
 * hand before it is paid.
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, signInNewAccount } from './accounts.ts'
import { axeViolations } from './a11y.ts'
import { BASE, current, launchBrowser, shot, waitRoute } from './browser.ts'
import { orderCodeOf, payInSandbox } from './cashier.ts'
import { orderCard as card, untilOrderButtons as untilButtons, untilStill, untilToastGone } from './waits.ts'

// The staff's console beside the customer app: a desktop page of its own, in the standard look
// (the elder mode is the customer app's setting and does not reach the console).

let browser: Browser
// One browser process serves the whole suite. Separation comes from the contexts opened in it,
// which share neither cookies nor storage.
beforeAll(async () => { browser = await launchBrowser() })
// The optional call matters when the launch itself failed: browser is then still undefined, and a
// plain call would add a second error to the real one. Closing the browser also ends the contexts
// the tests leave open.
afterAll(async () => { await browser?.close() })

/**
 * The parent of e2e. It is needed both to find the operator script and as the working directory
 * that script runs in.
 */
const root = join(import.meta.dirname, '..')
const shots = join(root, 'e2e', 'shots', 'console')

/** A staff account made by the operator command on the journeys' own database; its one-time password. */
function addStaff(name: string, role: string): string {
  // Runs under the same Node binary as the tests and blocks until the account exists, so a caller
  // can sign in at once. The arguments go as an array without a shell, so names need no quoting.
  // In env the spread stands first, so the keys after it win over inherited ones.
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'operator.ts'), 'add', name, '--role', role], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', DATABASE_URL: '', NODE_ENV: 'test' },
  })
  // The command's stderr is passed as the assertion message, so a failed run shows why and not
  // just a wrong exit status.
  expect(r.status, r.stderr).toBe(0)
  // The whole of stdout is taken as the password, less the line break at its end. Anything else
  // the command printed there would end up in the password field.
  return r.stdout.trim()
}

/**
 * Every call opens a new context, which lets two staff members be signed in at the same time. The
 * time zone is fixed as it is for the phone pages, so both sides show the same local times
 * wherever the tests run.
 */
async function desk(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/** Screenshot of a console page, checked by axe as it stands. */
async function look(page: Page, name: string) {
  // With recursive set, an existing folder is no error, so this can run before each picture.
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
  // Comparing with an empty list, not a count, prints the violations themselves on failure, under
  // the picture's name. The picture is already written by then and can be looked at beside them.
  expect(await axeViolations(page), name).toEqual([])
}

/**
 * Fits only an account's first sign-in, because it waits for the forced password change. The
 * one-time password is typed twice, once to sign in and once as the current password. It ends on
 * the order board with the account's password set to the fixed one, which the administrator test
 * relies on later.
 */
async function signIn(page: Page, name: string, once: string) {
  await page.goto(`${BASE}/console/`)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByRole('heading', { name: '修改初始密码' }).waitFor()
  await page.getByLabel('当前密码').fill(once)
  await page.getByLabel('新密码（8到64位）').fill('desk-pass-2025')
  await page.getByLabel('再次输入新密码').fill('desk-pass-2025')
  await page.getByRole('button', { name: '确认修改' }).click()
  await page.getByRole('heading', { name: '订单看板' }).waitFor()
}

/**
 * Expects the order board to be open. The tab patterns are tied to the start of the label only, so
 * text after the name does not matter. Waiting for the heading with the code ensures that the next
 * click acts on this order and not on one opened earlier.
 */
async function openOrder(page: Page, tab: RegExp, code: string) {
  await page.getByRole('tab', { name: tab }).click()
  await page.getByLabel('搜索订单').fill(code)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: `查看订单${code}` }).click()
  await page.getByRole('heading', { name: `订单 ${code}` }).waitFor()
}

/** A real 1×1 PNG, as a picture chosen from the disk. */
const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Reads the badge once, without waiting for a change. Callers wrap it in expect.poll, as a state
 * follows its click only after a server reply.
 */
const stateOf = (page: Page) => page.locator('.detail__head .badge').innerText()

/** A crane job `daysAhead` days from now, placed by the customer and not yet paid. */
async function placeUnpaid(token: string, daysAhead: number): Promise<{ code: string, orderInfo: string }> {
  // 86400000 is one day in milliseconds. The parts are read in the test process's own time zone;
  // getMonth counts from 0, hence the + 1, and nothing is padded, so the fifth of March ends in
  // -3-5.
  const d = new Date(Date.now() + daysAhead * 86400000)
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  const placed = await apiPost('order/order', {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 13:00`, end_time: `${day} 17:00`,
    car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道古墩路1688号', end_address: '', city: '杭州市', mobile: freshMobile(),
    remark: '', future_name: '后台测试', province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  }, token)
  expect(placed.code).toBe(200)
  // The reply carries no separate order number: data is the payment text, and the code is read out
  // of it. Both are returned because a test first looks the order up by code and pays later.
  const orderInfo = placed.data as string
  return { code: orderCodeOf(orderInfo), orderInfo }
}

describe('the console', () => {
  it('should let a dispatcher sign in, take a customer\'s paid order over, assign it and move it to done, the customer confirm it, and finance issue its invoice', async () => {
    const { page: phone, token } = await signInNewAccount(browser)
    const { code, orderInfo } = await placeUnpaid(token, 5)

    // The last six digits of a fresh number keep the user name apart from those of other tests and
    // earlier runs on the same database.
    const name = `disp${freshMobile().slice(-6)}`
    const once = addStaff(name, 'dispatch')
    const page = await desk()
    await page.goto(`${BASE}/console/`)
    // The page is drawn by script after loading, so the picture waits for the button.
    await page.getByRole('button', { name: '登录' }).waitFor()
    await look(page, 'login')
    await page.getByLabel('用户名').fill(name)
    // A refused attempt comes first. The signIn below loads the console anew, so it starts from an
    // empty form.
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('用户名或密码错误')
    await signIn(page, name, once)

    // Taken over before it is paid, so the simulator leaves it to the dispatcher.
    await openOrder(page, /^待支付/, code)
    await page.getByRole('button', { name: '转为人工派单' }).click()
    // The payment must wait for this text. Paid any sooner, the order might not yet be marked as
    // taken over.
    await page.getByText(`由 ${name} 人工派单`).waitFor()
    await payInSandbox(orderInfo)

    // Payment moves the order to another tab, so it is looked up and opened again.
    await openOrder(page, /^待接单/, code)
    // Index 1 is the second option, so this waits until the list holds more than its first entry.
    // The state is attached because the options of a closed select do not count as visible.
    await page.getByLabel('司机').locator('option').nth(1).waitFor({ state: 'attached' })
    await look(page, 'board-detail')
    // Names match by substring unless exact is set, and 转为人工派单 also ends in 派单.
    await page.getByRole('button', { name: '派单', exact: true }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')
    // Each pair is a button and the state it must lead to. The state is awaited before the next
    // turn, since the next button belongs to the state just reached: 司机到达 is pressed only once the
    // badge reads 司机已出发.
    for (const [button, state] of [['司机出发', '司机已出发'], ['司机到达', '司机已到达'], ['开始作业', '作业中'], ['完成作业', '待客户确认']] as const) {
      await page.getByRole('button', { name: button }).click()
      await expect.poll(() => stateOf(page)).toBe(state)
      // A position the driver tells by telephone, entered for the customer's track map.
      if (state === '司机已出发') {
        // Done inside the loop because the position is reported while the driver is under way,
        // before the next turn marks the arrival.
        await page.getByLabel('纬度').fill('30.3712')
        await page.getByLabel('经度').fill('120.0420')
        await page.getByRole('button', { name: '上报位置' }).click()
        await page.getByRole('status').filter({ hasText: '位置已上报' }).waitFor()
        await look(page, 'board-position')
      }
    }
    // arrayContaining leaves room for other entries and for any order. The two inner matchers need
    // only part of a line, so times beside the words do no harm.
    expect(await page.locator('.timeline li').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('司机已接单'), expect.stringContaining('作业完成')]))
    // The driver's finish photo sent another way, attached by the dispatcher.
    await page.locator('label', { hasText: '上传完工照片' }).locator('input[type=file]').setInputFiles({ name: 'done.png', mimeType: 'image/png', buffer: TINY_PNG })
    await page.getByRole('img', { name: '完工照片1' }).waitFor()
    await expect.poll(() => page.getByRole('status').first().innerText()).toBe('完工照片已上传')
    // The board follows the live stream rather than its fallback poll.
    await expect.poll(() => page.locator('.board__time').innerText()).toContain('实时更新中')
    await look(page, 'board-done')
    // A tablet-sized desktop keeps the list and the detail side by side.
    await page.setViewportSize({ width: 1024, height: 768 })
    await look(page, 'board-done-1024')
    await page.setViewportSize({ width: 1280, height: 800 })

    // The customer confirms in the app.
    await phone.locator('.tab-bar__item', { hasText: '订单' }).click()
    expect(await untilButtons(phone, '进行中', code, b => b.includes('确认司机已完成'))).toContain('确认司机已完成')
    await card(phone, code).locator('[data-btn="confirm"]').click()
    // The first tap only opens a dialog. The button is sought inside it, so nothing on the page
    // behind can match.
    await phone.locator('.van-dialog', { hasText: '确认完成' }).getByRole('button', { name: '确认完成' }).click()
    // The toast has to be seen before waiting for it to go, as a wait for its absence could pass
    // before it had appeared.
    await phone.locator('.van-toast:visible').waitFor()
    await untilToastGone(phone)
    await page.getByRole('tab', { name: /^已完成/ }).click()
    await page.getByRole('button', { name: `查看订单${code}` }).waitFor()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    await expect.poll(() => stateOf(page)).toBe('已完成')

    // The customer applies for an invoice; finance issues it; the customer's records show it.
    expect((await apiPost('invoice/userAddInvoice', { usertype: '0', type: '0', header: '张三', taxpayer: '', address: '', bank: '', number: '', name: '张三', mobile: '13912345678', email: 'zhang@example.com', code }, token)).code).toBe(200)
    const cashier = `cw${freshMobile().slice(-6)}`
    // A second desk, so the finance account signs in without ending the dispatcher's session on
    // the other page.
    const finance = await desk()
    await signIn(finance, cashier, addStaff(cashier, 'finance'))
    await finance.getByRole('link', { name: '发票' }).click()
    // Found by the order code, as other applications may be waiting on the same page.
    const application = finance.locator('article.card', { hasText: code })
    // Two characters fall short of the lower bound of 8 and must be refused. The number filled in
    // below has 14, well inside 8 to 32.
    await application.getByLabel('发票号码').fill('12')
    await application.getByRole('button', { name: '开票' }).click()
    await expect.poll(() => finance.getByRole('alert').innerText()).toBe('发票号码为8到32位字母或数字')
    await application.getByLabel('发票号码').fill('33012500001234')
    await look(finance, 'invoice-issue')
    await application.getByRole('button', { name: '开票' }).click()
    // An issued application leaves the list, so the card's removal is the sign of success.
    await application.waitFor({ state: 'detached' })

    await phone.locator('.tab-bar__item', { hasText: '我的' }).click()
    // The app keeps several page frames in the document. Waiting for the route after each tap
    // makes sure that current() finds the new page and not the one being left.
    await waitRoute(phone, 'pages/homes/my')
    await current(phone).getByText('发票管理', { exact: true }).click()
    await waitRoute(phone, 'pages/mySon/fpgl')
    await current(phone).getByRole('button', { name: '开票记录' }).click()
    await waitRoute(phone, 'pages/mySon/kpjl')
    // The customer is new and has applied once, so the first panel is that application.
    const record = current(phone).locator('.kpjl__panel').first()
    await expect.poll(() => record.locator('.kpjl__state').innerText()).toBe('已开票')
    // The invoice number sits in the folded part of the panel, which has to be opened before its
    // text is read.
    await record.locator('.van-collapse-item__title').click()
    await expect.poll(() => record.locator('.kpjl__result').innerText()).toContain('发票号码：33012500001234')
    await untilToastGone(phone)
    await untilStill(phone)
    await shot(phone, 'invoice-record-issued')
  })

  it('should refuse a cancellation with a reason the customer reads, then agree to the next request and refund it', async () => {
    const { page: phone, token } = await signInNewAccount(browser)
    const { code, orderInfo } = await placeUnpaid(token, 7)
    const name = `shen${freshMobile().slice(-6)}`
    const page = await desk()
    await signIn(page, name, addStaff(name, 'dispatch'))
    await openOrder(page, /^待支付/, code)
    await page.getByRole('button', { name: '转为人工派单' }).click()
    await page.getByText(`由 ${name} 人工派单`).waitFor()
    await payInSandbox(orderInfo)
    await openOrder(page, /^待接单/, code)
    await page.getByRole('button', { name: '派单', exact: true }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')

    // This only files the request. The order is not cancelled until staff agree, which is why the
    // console has something to decide.
    expect((await apiPost('order/orderBack', { code }, token)).code).toBe(200)
    await page.getByRole('link', { name: '取消审核' }).click()
    // Level 1 picks the page's title, as the review region of an opened order bears the same name.
    await page.getByRole('heading', { name: '取消审核', level: 1 }).waitFor()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    const review = page.getByRole('region', { name: '取消审核' })
    // The two sums make up the 1470.00 paid: a fee of 147.00 is 10% of it, and 1323.00 is the
    // rest.
    await expect.poll(() => review.innerText()).toContain('手续费 ¥147.00，同意后退款 ¥1323.00')
    // Pressed with the reason still blank to see it refused; the request stays open for the real
    // refusal below.
    await review.getByRole('button', { name: '拒绝取消' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请填写拒绝原因')
    await review.getByLabel(/^拒绝原因/).fill('司机已在途中，无法取消')
    await look(page, 'cancel-review')
    await review.getByRole('button', { name: '拒绝取消' }).click()
    // A refusal puts the order back to the state it had before the request, not to an end state.
    await expect.poll(() => stateOf(page)).toBe('已接单')

    // The customer reads why in the message centre.
    await phone.locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitRoute(phone, 'pages/homes/info')
    // The title given to has is searched inside each row, so the match is the whole row and its
    // head and content can both be reached from it.
    const refused = current(phone).locator('.info__row', { has: phone.locator('.msg__title', { hasText: '取消申请未通过' }) }).first()
    await refused.locator('.msg__head').click()
    await expect.poll(() => refused.locator('.msg__content').innerText()).toContain('原因：司机已在途中，无法取消')

    // Asked again, agreed: the refund goes back the way it was paid.
    expect((await apiPost('order/orderBack', { code }, token)).code).toBe(200)
    // This time the order is reached through the tab for orders under review, not through the link
    // used for the first request.
    await page.getByRole('tab', { name: /^取消审核中/ }).click()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    await page.getByRole('region', { name: '取消审核' }).getByRole('button', { name: '同意取消并退款' }).click()
    await expect.poll(() => stateOf(page)).toBe('已取消')
    // Polled apart from the badge, because a cancelled order does not by itself show that the
    // money went back.
    await expect.poll(() => page.locator('.facts', { hasText: '退款单号' }).innerText()).toContain('已退款')
    await look(page, 'cancel-refunded')
  })

  it('should answer a customer\'s feedback, and the customer read the reply under "我的反馈"', async () => {
    const { page: phone, token } = await signInNewAccount(browser)
    // The digits at the end make the text distinct, as it is the only thing the card is found by
    // in the console.
    const content = `吊车司机很专业${freshMobile().slice(-4)}`
    expect((await apiPost('feedback/userFeedBack', { content_type: '司机服务', content, img: '' }, token)).code).toBe(200)
    const name = `kefu${freshMobile().slice(-6)}`
    const page = await desk()
    await signIn(page, name, addStaff(name, 'support'))
    await page.getByRole('link', { name: '反馈' }).click()
    // Hides the imported order card helper of the same name for the rest of this test.
    const card = page.locator('article.card', { hasText: content })
    await card.waitFor()
    await card.getByRole('button', { name: '回复' }).click()
    await expect.poll(() => card.getByRole('alert').innerText()).toBe('请填写回复内容')
    await card.getByLabel(/^回复内容/).fill('感谢您的肯定，我们会继续努力')
    await look(page, 'feedback-reply')
    await card.getByRole('button', { name: '回复' }).click()
    // An answered entry drops out of the list, so its removal confirms that the reply was taken.
    await card.waitFor({ state: 'detached' })

    await phone.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(phone, 'pages/homes/my')
    await current(phone).getByText('意见反馈', { exact: true }).click()
    await waitRoute(phone, 'pages/mySon/yjfk')
    await current(phone).getByRole('button', { name: '我的反馈' }).click()
    await waitRoute(phone, 'pages/mySon/wdfk')
    // The kind of feedback is enough to find the panel here, since this new customer has sent just
    // one.
    const panel = current(phone).locator('.wdfk__panel', { hasText: '司机服务' })
    await panel.locator('.van-collapse-item__title').click()
    await expect.poll(() => panel.locator('.wdfk__reply').innerText()).toBe('客服回复：感谢您的肯定，我们会继续努力')
    await untilToastGone(phone)
    await untilStill(phone)
    await shot(phone, 'my-feedback-replied')
  })

  it('should keep a driver whose vehicle inspection has passed from an order until the roster has a new date', async () => {
    const { token } = await signInNewAccount(browser)
    const { code, orderInfo } = await placeUnpaid(token, 9)
    const name = `siji${freshMobile().slice(-6)}`
    const page = await desk()
    await signIn(page, name, addStaff(name, 'dispatch'))
    await openOrder(page, /^待支付/, code)
    await page.getByRole('button', { name: '转为人工派单' }).click()
    await page.getByText(`由 ${name} 人工派单`).waitFor()
    await payInSandbox(orderInfo)

    const mobile = freshMobile()
    // The calendar date in China, days from today. The clock is moved on by 8 hours and the UTC
    // date cut from the result: at 17:00 UTC it reads 01:00 of the next day, so china(0) gives
    // that next day. China keeps no summer time, so the 8 is constant.
    const china = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
    await page.getByRole('link', { name: '司机', exact: true }).click()
    await page.getByRole('heading', { name: '司机', level: 1 }).waitFor()
    await page.getByRole('button', { name: '添加司机' }).click()
    const form = page.getByRole('complementary', { name: '司机信息' })
    await form.getByLabel('姓名').fill('年检师傅')
    await form.getByLabel('手机号').fill(mobile)
    await form.getByLabel('操作证编号').fill('T33010099')
    await form.getByLabel('车牌号').fill('浙A·Y7788')
    await form.getByLabel('车型').selectOption({ label: '汽车吊 25吨' })
    // Yesterday in China, so the inspection has already run out when the driver is saved.
    await form.getByLabel('年检到期日').fill(china(-1))
    await form.getByLabel('驻地', { exact: true }).fill('余杭区良渚街道')
    // fill replaces what was there. T3 has 2 characters against a minimum of 6, so the first save
    // is refused; the 9 characters put back afterwards pass.
    await form.getByLabel('操作证编号').fill('T3')
    await form.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => form.getByRole('alert').innerText()).toBe('操作证编号为6到32位字母或数字')
    await form.getByLabel('操作证编号').fill('T33010099')
    await form.getByRole('button', { name: '保存' }).click()
    // Located by the fresh number, which no other driver has. A locator is looked up anew at each
    // use, so row and form still work after the page has been left and opened again.
    const row = page.locator('tr', { hasText: mobile })
    await expect.poll(() => row.innerText()).toContain('已过期，不可派单')
    // The photo follows once the saved driver stands in the roster, and it is the roster row that
    // must show it.
    await form.locator('input[type=file]').setInputFiles({ name: 'face.png', mimeType: 'image/png', buffer: TINY_PNG })
    await row.getByRole('img', { name: '年检师傅的照片' }).waitFor()
    await look(page, 'drivers-form')
    await page.setViewportSize({ width: 1024, height: 768 })
    await look(page, 'drivers-form-1024')
    await page.setViewportSize({ width: 1280, height: 800 })

    // The dispatch list shows why the driver cannot take it, and does not let them be chosen.
    await page.getByRole('link', { name: '订单看板' }).click()
    await openOrder(page, /^待接单/, code)
    const option = page.getByLabel('司机').locator('option', { hasText: mobile })
    await option.waitFor({ state: 'attached' })
    // The option has to name the very expiry date entered in the form, not just some reason.
    expect(await option.innerText()).toContain(`该司机的车辆年检已于${china(-1)}到期，暂不能接单，请选择其他司机`)
    expect(await option.isDisabled()).toBe(true)

    await page.getByRole('link', { name: '司机', exact: true }).click()
    await row.getByRole('button', { name: '编辑司机年检师傅' }).click()
    // Far beyond the job, which is nine days ahead.
    await form.getByLabel('年检到期日').fill(china(180))
    await form.getByRole('button', { name: '保存' }).click()
    // The new date must show in the roster before the page is left, so that the order opened next
    // lists the driver with it.
    await expect.poll(() => row.innerText()).not.toContain('已过期')
    await page.getByRole('link', { name: '订单看板' }).click()
    await openOrder(page, /^待接单/, code)
    await option.waitFor({ state: 'attached' })
    expect(await option.isDisabled()).toBe(false)
    // A string is compared with an option's whole value or label, not with a part of it.
    await page.getByLabel('司机').selectOption(mobile)
    await page.getByRole('button', { name: '派单', exact: true }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')
    // The state alone would fit any driver; the name shows that the chosen one got the order.
    await expect.poll(() => page.locator('.facts').first().innerText()).toContain('年检师傅')
  })

  it('should show every page of an administrator\'s console, each passing axe', async () => {
    const name = `admin${freshMobile().slice(-6)}`
    const page = await desk()
    // The steps of signIn are written out here because the password page has to be photographed
    // between them.
    await page.goto(`${BASE}/console/`)
    await page.getByLabel('用户名').fill(name)
    const once = addStaff(name, 'admin')
    await page.getByLabel('密码').fill(once)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '修改初始密码' }).waitFor()
    await look(page, 'password')
    await page.getByLabel('当前密码').fill(once)
    await page.getByLabel('新密码（8到64位）').fill('admin-pass-2025')
    await page.getByLabel('再次输入新密码').fill('admin-pass-2025')
    await page.getByRole('button', { name: '确认修改' }).click()
    await page.getByRole('heading', { name: '订单看板' }).waitFor()
    // Either a table or the empty notice will do, as the content depends on what the database
    // holds by now.
    await page.locator('.table, .empty').first().waitFor()
    await look(page, 'board')

    // Each entry gives the link's text, the picture's name and a selector that shows the page has
    // loaded. The link's text doubles as the page title, so 通知 is clicked, awaited as a heading,
    // and ready once its form stands there.
    for (const [link, shotName, ready] of [
      ['取消审核', 'cancel', '.table, .empty'],
      ['司机', 'drivers', '.table, .empty'],
      ['人员管理', 'staff', '.table, .empty'],
      ['发票', 'invoices', '.card, .empty'],
      ['反馈', 'feedback', '.card, .empty'],
      ['通知', 'notice', 'form.card'],
      ['操作记录', 'audit', '.table, .empty'],
    ] as const) {
      await page.getByRole('link', { name: link }).click()
      await page.getByRole('heading', { name: link, level: 1 }).waitFor()
      await page.locator(ready).first().waitFor()
      await look(page, shotName)
    }

    // Staff management: a new member's one-time password is shown once; ending their sessions
    // signs them out, disabling keeps them out.
    const member = `kf${freshMobile().slice(-6)}`
    await page.getByRole('link', { name: '人员管理' }).click()
    const addForm = page.getByRole('form', { name: '添加人员' })
    await addForm.getByRole('button', { name: '添加人员' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请填写用户名')
    await addForm.getByLabel('用户名').fill(member)
    await addForm.getByLabel('角色').selectOption('support')
    await addForm.getByRole('button', { name: '添加人员' }).click()
    const passwordPanel = page.getByRole('region', { name: '一次性密码' })
    // Read before the panel is closed below, since the password is not shown again.
    const memberOnce = (await passwordPanel.locator('.password').innerText()).trim()
    const row = page.locator('tr', { hasText: member })
    await expect.poll(() => row.innerText()).toContain('待修改初始密码')
    await look(page, 'staff-added')
    await page.setViewportSize({ width: 1024, height: 768 })
    await look(page, 'staff-added-1024')
    await page.setViewportSize({ width: 1280, height: 800 })
    await passwordPanel.getByRole('button', { name: '我已转交，关闭' }).click()

    const colleague = await desk()
    await signIn(colleague, member, memberOnce)
    // An exact, ordered list, so a link too many for the support role fails as surely as one
    // missing.
    await expect.poll(() => colleague.getByRole('link').allInnerTexts()).toEqual(['订单看板', '作业异议', '反馈', '通知'])
    await row.getByLabel(`${member}的角色`).selectOption('finance')
    // The button's name follows the role just chosen in the select, so finding it also shows that
    // the choice was taken.
    await row.getByRole('button', { name: '改为财务' }).click()
    await expect.poll(() => page.getByRole('status').first().innerText()).toBe(`${member}：已改为财务`)
    // Reloading drops what the page held in memory, so the row is built from freshly loaded data.
    await page.reload()
    await expect.poll(() => row.innerText()).toContain('财务')
    await row.getByRole('button', { name: '结束登录' }).click()
    // The one session is the colleague's, opened by signIn above; changing the role did not end
    // it.
    await expect.poll(() => page.getByRole('status').first().innerText()).toBe(`${member}：已结束1个登录`)
    // The colleague's page is sent back to the sign-in form when it next asks for something.
    await colleague.getByRole('link', { name: '反馈' }).click()
    await colleague.getByRole('button', { name: '登录' }).waitFor()
    await row.getByRole('button', { name: '停用' }).click()
    await expect.poll(() => row.innerText()).toContain('已停用')
    await colleague.getByLabel('用户名').fill(member)
    // This is the password signIn set, so the refusal is due to the disabled account. The message
    // is the same as for a wrong password.
    await colleague.getByLabel('密码').fill('desk-pass-2025')
    await colleague.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => colleague.getByRole('alert').innerText()).toBe('用户名或密码错误')
    await page.getByRole('link', { name: '操作记录' }).click()
    await page.getByLabel('按记录查找').fill(member)
    await page.getByRole('button', { name: '查找' }).click()
    // The third column names the action, newest first. The exact match holds because the user name
    // is new: these four steps are all that was recorded for it.
    await expect.poll(() => page.locator('.table tbody tr td:nth-child(3)').allInnerTexts()).toEqual(['停用人员', '结束登录', '修改角色', '添加人员'])

    await page.getByRole('link', { name: '通知' }).click()
    // Sent without a title, so it is refused and no notice goes out to customers.
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请填写公告标题')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
  })
})
