/*
 * Follows paid orders and drone bookings past the work itself: invoice, work record, dispute,
 * rating and receipt. `finishedOrder` places and pays an order through the API, then writes the
 * driver's part straight into the SQLite file that the server under test also uses. The customer
 * acts in the app on a phone, the merchant in a console opened by `desk`, each in its own browser
 * context, and a test passes control between the two. A console step is awaited until its card is
 * gone before the customer's side is looked at again. Documents are checked through `opened`,
 * which fetches them a second time without the app.
 */
import type { Browser, Page } from 'playwright-core'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, signInNewAccount } from './accounts.ts'
import { BASE, current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { orderCodeOf, payInSandbox } from './cashier.ts'
import { orderCard, reloadOrders, untilStill, untilToastGone } from './waits.ts'

// What the customer keeps after the work: the invoice's file and the order's receipt.

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
// Closing the browser also ends the phone contexts that the tests leave open.
afterAll(async () => { await browser?.close() })

const root = join(import.meta.dirname, '..')
/**
 * The calendar day in Shanghai eleven days from now, whatever zone the machine runs in. `en-CA`
 * gives year, month and day in that order, and passing the parts through `Number` drops leading
 * zeros, so month 03 becomes 3.
 */
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' })
  .format(new Date(Date.now() + 11 * 86400000)).split('-').map(Number).join('-')

/**
 * Order fields as the API takes them, all strings because `apiPost` sends a form. The booking
 * covers 08:00 to 12:00 on `DAY`; only the remark differs between orders.
 */
const crane = (remark: string) => ({
  range: '6', tid: '1', weight: '20', height: '12', start_time: `${DAY} 08:00`, end_time: `${DAY} 12:00`,
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark,
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
})

/**
 * Opens a connection of its own for one statement and closes it even when the statement throws.
 * The timeout lets it wait up to five seconds for a lock held by the running server instead of
 * failing at once. Values are bound to the `?` marks in order.
 */
function sql(statement: string, ...values: (string | number)[]) {
  const db = new DatabaseSync(join(process.env.E2E_DATA_DIR ?? '', 'vantiro.db'), { timeout: 5000 })
  try {
    db.prepare(statement).run(...values)
  }
  finally {
    db.close()
  }
}

/** Placed and paid through the real routes, then done by a driver (and confirmed) in the journeys' database. */
async function finishedOrder(token: string, remark: string, confirmed = true): Promise<string> {
  // `placed.data` is a string that serves twice: the order code is taken from it, and it is what
  // the sandbox is given to pay.
  const placed = await apiPost('order/order', crane(remark), token)
  expect(placed.code).toBe(200)
  const code = orderCodeOf(placed.data as string)
  await payInSandbox(placed.data as string)
  // Runs after the payment and sets the status outright, whatever the payment left there. Work
  // starts 3 h 20 min before now and ends now, which the work record later shows as 3小时20分. The
  // arguments are evaluated from left to right, so the later clock reading for the end can only
  // add a few milliseconds to that span. The driver is the one with the lowest id.
  sql('UPDATE orders SET status = 4, confirmstatus = ?, jiedantime = ?, workstarttime = ?, workendtime = ?, driver_id = (SELECT id FROM drivers ORDER BY id LIMIT 1) WHERE ordercode = ?',
    confirmed ? 1 : 0, Date.now() - 5 * 3600_000, Date.now() - 3 * 3600_000 - 20 * 60_000, Date.now(), code)
  return code
}

/** A console desk at 1280×800 on `link`, signed in with a fresh account of `role` from the operator command. */
async function desk(role: string, link: string): Promise<Page> {
  // Two letters of the role and six random digits, such as `fi` and 123456 for finance, keep names
  // apart when several processes add operators to one database.
  const name = `${role.slice(0, 2)}${freshMobile().slice(-6)}`
  // Runs the script with the same Node binary and waits for it to end. `DATA_DIR` points it at the
  // directory `sql` uses, so the account lands in the database the journeys work on.
  const made = spawnSync(process.execPath, [join(root, 'scripts', 'operator.ts'), 'add', name, '--role', role], {
    cwd: root, encoding: 'utf8', env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', DATABASE_URL: '', NODE_ENV: 'test' },
  })
  // The script's error output is passed as the assertion's message, so a failed run says why.
  expect(made.status, made.stderr).toBe(0)
  // The script prints the first password, and the trim removes the line break. It is typed twice
  // below: to sign in, and again as the current password, because the console asks for a new one
  // before it shows the board.
  const once = made.stdout.trim()
  // A context of its own keeps the operator's session apart from the customer's. Callers close it
  // through `page.context()`.
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })).newPage()
  await page.goto(`${BASE}/console/`)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(once)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByLabel('当前密码').fill(once)
  await page.getByLabel('新密码（8到64位）').fill('desk-pass-2025')
  await page.getByLabel('再次输入新密码').fill('desk-pass-2025')
  await page.getByRole('button', { name: '确认修改' }).click()
  await page.getByRole('heading', { name: '订单看板' }).waitFor()
  // `link` names both the menu entry and the top heading of the page behind it, so a caller must
  // pass a text that is both.
  await page.getByRole('link', { name: link }).click()
  await page.getByRole('heading', { name: link, level: 1 }).waitFor()
  return page
}

/** What the system viewer opened on a tap: its address and the document behind it. */
async function opened(page: Page, tap: () => Promise<void>): Promise<{ type: string, body: Buffer }> {
  // The wait is set up before the tap and awaited after it; set up afterwards, it could miss a
  // page that opens quickly.
  const popup = page.context().waitForEvent('page')
  await tap()
  const viewer = await popup
  // A new page may still be at `about:blank` when it is reported. In that case the real address is
  // awaited first, and the comma expression then yields it. It must be read before the viewer is
  // closed.
  const url = viewer.url() === 'about:blank' ? (await viewer.waitForURL(/\/userapp\//), viewer.url()) : viewer.url()
  await viewer.close()
  // Fetched once more from outside the app, as a saved link would be: the signature alone opens it.
  const res = await fetch(url)
  expect(res.status).toBe(200)
  return { type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) }
}

/**
 * Starts from a page that shows the tab bar, and walks the menus again so that the record list is
 * opened anew after the console's work.
 */
async function openRecords(page: Page) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, 'pages/homes/my')
  await current(page).getByText('发票管理', { exact: true }).click()
  await waitRoute(page, 'pages/mySon/fpgl')
  await current(page).getByRole('button', { name: '开票记录' }).click()
  await waitRoute(page, 'pages/mySon/kpjl')
}

/**
 * The title fields shared by the applications. It carries no order code: each application spreads
 * it and adds its own, and keys written after the spread replace those in it.
 */
const company = { usertype: '1', type: '1', header: '杭州良渚建设有限公司', taxpayer: '91330110MA2H0X123N', address: '杭州市余杭区良渚街道1号', phone: '0571-88886666', bank: '中国银行杭州良渚支行', number: '6216600100001234567', name: '张工', mobile: '13912345678', email: 'zhang@example.com' }

describe('after the work', () => {
  it('should apply with a title used before, have it issued with its file in the console and open the file from the record', async () => {
    const { page, token } = await signInNewAccount(browser)
    // Two earlier applications: one the merchant refuses, one still waiting; both keep the title.
    const refusedCode = await finishedOrder(token, '驳回')
    const refused = await apiPost('invoice/userAddInvoice', { ...company, code: refusedCode }, token)
    expect(refused.code).toBe(200)
    expect((await apiPost('invoice/userAddInvoice', { ...company, header: '良渚建设（个人）', usertype: '0', type: '0', code: await finishedOrder(token, '等待') }, token)).code).toBe(200)
    // This order gets no application over the API, so it is still open to be picked in the app
    // below.
    const code = await finishedOrder(token, '开票')

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('发票管理', { exact: true }).click()
    await waitRoute(page, 'pages/mySon/fpgl')
    await current(page).locator('.fpgl__row', { hasText: code }).click()
    await current(page).locator('.fpgl__confirm').click()
    await waitRoute(page, 'pages/mySon/fptj')
    await current(page).getByText('常用抬头').click()
    const sheet = page.locator('.fptj__sheet')
    await sheet.getByText('杭州良渚建设有限公司').waitFor()
    await untilStill(page)
    await shot(page, 'invoice-saved-titles')
    await sheet.getByText('杭州良渚建设有限公司').click()
    await sheet.waitFor({ state: 'hidden' })
    // The phone and the invoice kind must come from the chosen title and not from the other saved
    // one, which was sent with a different `type`. Contact, phone and mail of the person are typed
    // in afterwards.
    expect(await current(page).getByPlaceholder('如 0571-88886666').inputValue()).toBe('0571-88886666')
    expect(await current(page).getByRole('radio', { name: '专票' }).getAttribute('aria-checked')).toBe('true')
    await current(page).getByPlaceholder('请输入联系人').fill('张工')
    await current(page).getByPlaceholder('请输入电话').fill('13912345678')
    await current(page).getByPlaceholder('请输入邮箱').fill('zhang@example.com')
    // Matched by its beginning, since the amount follows the currency sign.
    await current(page).getByRole('button', { name: /^点击申请开票￥/ }).click()
    await expectToast(page, '申请成功，请等待开票')
    await waitRoute(page, 'pages/homes/my', 5000)

    const finance = await desk('finance', '发票')
    const refusal = finance.locator('article.card', { hasText: refusedCode })
    await refusal.getByLabel('拒绝原因').fill('税号与抬头不符，请核对')
    await refusal.getByRole('button', { name: '拒绝' }).click()
    // The card leaves the list once the refusal has been taken, so this wait also shows that the
    // server has answered.
    await refusal.waitFor({ state: 'detached' })
    const application = finance.locator('article.card', { hasText: code })
    await application.getByLabel('发票号码').fill('33012500005678')
    // A fresh temporary directory for each run lets the file keep its plain name without clashing
    // with a parallel run. Its content opens with `%PDF-`, the five bytes checked at the end.
    const pdfFile = join(mkdtempSync(join(tmpdir(), 'invoice-')), '发票.pdf')
    writeFileSync(pdfFile, '%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n')
    await application.getByLabel('发票文件（PDF或图片）').setInputFiles(pdfFile)
    // `exact` keeps out buttons whose name merely contains 开票.
    await application.getByRole('button', { name: '开票', exact: true }).click()
    await application.waitFor({ state: 'detached' })
    await finance.context().close()

    await openRecords(page)
    const panels = current(page).locator('.kpjl__panel')
    // Newest application first: the one made in the app, then the waiting one, then the refused
    // one. The `nth` lookups below rest on this order, with 2 for the refusal and 0 for the issued
    // invoice.
    await expect.poll(() => panels.locator('.kpjl__state').allInnerTexts()).toEqual(['已开票', '申请中', '已驳回'])
    // The panels are collapsed at first, so each is opened by its title before its content is
    // read.
    await panels.nth(2).locator('.van-collapse-item__title').click()
    await expect.poll(() => panels.nth(2).locator('.kpjl__result').innerText()).toBe('驳回原因：税号与抬头不符，请核对')
    await panels.nth(0).locator('.van-collapse-item__title').click()
    const open = panels.nth(0).getByRole('button', { name: '查看/下载发票' })
    await open.waitFor()
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'invoice-records-states')
    // The type tells what the server declares and the first five bytes what it sends, so an error
    // page under a PDF header would not pass.
    const file = await opened(page, () => open.click())
    expect([file.type, file.body.subarray(0, 5).toString()]).toEqual(['application/pdf', '%PDF-'])
  })

  it('should show each drone booking\'s state as the merchant sets it and cancel one still waiting', async () => {
    const { page, token } = await signInNewAccount(browser)
    // Puts back the leading zeros that `DAY` leaves out, since this booking sends its date with
    // two-digit month and day.
    const day = DAY.split('-').map(n => n.padStart(2, '0')).join('-')
    const book = async (crop: string) => {
      const res = await apiPost('dronesOrder/create', { cropName: crop, space: '12.5', detail: '喷洒农药', province: '浙江省', city: '杭州市', area: '余杭区', address: '良渚街道稻香村', workTime: day, mobile: '13912345678' }, token)
      expect(res.code).toBe(200)
      return res.data.orderCode as string
    }
    const kept = await book('水稻')
    const dropped = await book('茶叶')

    const dispatch = await desk('dispatch', '无人机预约')
    await dispatch.getByRole('article', { name: `无人机预约${kept}` }).getByRole('button', { name: '确认预约' }).click()
    // The confirmed booking leaves the desk's list while the other must stay on it, which shows
    // that the confirmation touched one booking only.
    await dispatch.getByRole('article', { name: `无人机预约${kept}` }).waitFor({ state: 'detached' })
    await dispatch.getByRole('article', { name: `无人机预约${dropped}` }).waitFor()
    await untilStill(dispatch)
    await dispatch.screenshot({ path: join(root, 'e2e', 'shots', 'console-drone-orders.png') })
    await dispatch.context().close()

    await page.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('无人机', { exact: true }).click()
    await waitRoute(page, 'pages/son/drone/drone')
    await current(page).getByRole('button', { name: '订单详情' }).click()
    await waitRoute(page, 'pages/son/drone/orderDetail')
    const card = (code: string) => current(page).locator('article.order', { hasText: code })
    await expect.poll(() => card(kept).locator('.order__state').innerText()).toBe('已确认')
    // Counted once, without polling, which is sound because the state above has already turned to
    // 已确认. A confirmed booking offers no way to cancel.
    expect(await card(kept).getByRole('button', { name: '取消预约' }).count()).toBe(0)
    await card(dropped).getByRole('button', { name: '取消预约' }).click()
    const ask = page.locator('.van-dialog', { hasText: '确定取消该无人机作业预约吗？' })
    await ask.getByRole('button', { name: '确定取消' }).click()
    await expectToast(page, '预约已取消')
    await expect.poll(() => card(dropped).locator('.order__state').innerText()).toBe('已取消')
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'drone-orders-states')
  })

  it('should show the work record, take a dispute the console answers, then the confirmation and a rating', async () => {
    const { page, token } = await signInNewAccount(browser)
    // `false` leaves the order done but not confirmed, the state in which the customer may dispute
    // the record.
    const code = await finishedOrder(token, '作业记录', false)
    await page.locator('.tab-bar__item', { hasText: '订单' }).click()
    await waitRoute(page, 'pages/homes/indent')
    await reloadOrders(page, '全部')
    await orderCard(page, code).locator('.card__body').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    // A locator is looked up anew at each use, so `block` still works after the detail has been
    // left and opened again.
    const block = current(page).locator('[data-detail="work-record"]')
    await expect.poll(() => block.locator('.work__stage').innerText()).toBe('待您确认')
    // Whitespace is stripped so that line breaks between label and value do not matter. The
    // duration follows from the times `finishedOrder` wrote.
    expect((await block.locator('.work__facts').innerText()).replace(/\s+/g, '')).toContain('实际作业3小时20分')

    await block.locator('[data-work="dispute"]').click()
    // Sent without a reason first: the form must show its error and stay open for the text typed
    // next.
    await block.getByRole('button', { name: '提交异议' }).click()
    await expect.poll(() => block.locator('.van-field__error-message').innerText()).toBe('请填写异议原因')
    await block.getByPlaceholder('请说明作业时长、费用或现场情况的问题').fill('实际作业不到4小时，却按半天计费')
    await block.getByRole('button', { name: '提交异议' }).click()
    await expectToast(page, '异议已提交，商户答复后将通知您')
    await expect.poll(() => block.locator('.work__stage').innerText()).toBe('异议处理中')

    const dispatch = await desk('dispatch', '作业异议')
    const card = dispatch.getByRole('article', { name: `作业异议${code}` })
    await card.getByLabel('答复').fill('已核实：按预约的半天计费，司机提前完成了全部作业')
    await card.getByRole('button', { name: '答复' }).click()
    await card.waitFor({ state: 'detached' })
    await dispatch.context().close()

    // The answer arrives as a message; the detail opened again shows it.
    await page.goBack()
    await waitRoute(page, 'pages/homes/indent')
    await reloadOrders(page, '全部')
    await orderCard(page, code).locator('.card__body').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    await expect.poll(() => block.locator('.work__stage').innerText()).toBe('商户已答复，待您确认')
    expect(await block.locator('.work__dispute').innerText()).toContain('已核实：按预约的半天计费')
    await block.scrollIntoViewIfNeeded()
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'work-record-answered')

    // The answered dispute leads back to the customer's own confirmation, and the rating is given
    // after that.
    await block.locator('[data-work="confirm"]').click()
    await page.locator('.van-dialog', { hasText: '确认作业记录无误并完成订单吗？' }).getByRole('button', { name: '确认无误' }).click()
    await expectToast(page, '已确认完成，感谢您的使用')
    await expect.poll(() => block.locator('.work__stage').innerText()).toBe('已确认')
    await block.locator('[data-work="rate"]').click()
    const form = block.locator('[data-work="rating-form"]')
    await form.getByRole('radio', { name: '4星' }).click()
    await form.getByPlaceholder('说说司机的服务与作业情况').fill('司机准时，操作规范')
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'work-record-rating-form')
    await form.getByRole('button', { name: '提交评价' }).click()
    await expectToast(page, '评价成功，感谢您的反馈')
    await expect.poll(() => block.locator('[data-work="rating"]').innerText()).toContain('司机准时，操作规范')
    // The stars have no text to read, so the score is taken from their label.
    expect(await block.locator('.work__given').getAttribute('aria-label')).toBe('4星')
    await untilToastGone(page)
    await block.locator('[data-work="rating"]').scrollIntoViewIfNeeded()
    await untilStill(page)
    await shot(page, 'work-record-rated')

    // Here the order was confirmed by the customer in the app, while the next test has the
    // confirmation written to the database.
    const receipt = await opened(page, () => current(page).locator('[data-detail="receipt"]').click())
    expect(receipt.type).toBe('application/pdf')
  })

  it('should open the receipt of a finished order from its detail', async () => {
    const { page, token } = await signInNewAccount(browser)
    const code = await finishedOrder(token, '收据')
    await page.locator('.tab-bar__item', { hasText: '订单' }).click()
    await waitRoute(page, 'pages/homes/indent')
    await reloadOrders(page, '全部')
    await orderCard(page, code).locator('.card__body').click()
    await waitRoute(page, 'pages/mapRelated/incomplete')
    const button = current(page).locator('[data-detail="receipt"]')
    await button.scrollIntoViewIfNeeded()
    await untilStill(page)
    await shot(page, 'order-detail-receipt')
    const receipt = await opened(page, () => button.click())
    expect(receipt.type).toBe('application/pdf')
    // Keeps the PDF for a look by eye when the variable names a file; otherwise nothing is
    // written.
    if (process.env.SHOTS_RECEIPT)
      writeFileSync(process.env.SHOTS_RECEIPT, receipt.body)
  })
})
