import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, freshMobile, signInNewAccount } from './accounts.ts'
import { axeViolations } from './a11y.ts'
import { BASE, current, launchBrowser, shot, waitRoute } from './browser.ts'
import { orderCard as card, untilOrderButtons as untilButtons, untilStill, untilToastGone } from './waits.ts'

// The staff's console beside the customer app: a desktop page of its own, in the standard look
// (the elder mode is the customer app's setting and does not reach the console).

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

const root = join(import.meta.dirname, '..')
const shots = join(root, 'e2e', 'shots', 'console')

/** A staff account made by the operator command on the journeys' own database; its one-time password. */
function addStaff(name: string, role: string): string {
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'operator.ts'), 'add', name, '--role', role], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '', DATABASE_URL: '', NODE_ENV: 'test' },
  })
  expect(r.status, r.stderr).toBe(0)
  return r.stdout.trim()
}

async function desk(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  return context.newPage()
}

/** Screenshot of a console page, checked by axe as it stands. */
async function look(page: Page, name: string) {
  mkdirSync(shots, { recursive: true })
  await page.screenshot({ path: join(shots, `${name}.png`) })
  expect(await axeViolations(page), name).toEqual([])
}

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

async function openOrder(page: Page, tab: RegExp, code: string) {
  await page.getByRole('tab', { name: tab }).click()
  await page.getByLabel('搜索订单').fill(code)
  await page.getByRole('button', { name: '搜索' }).click()
  await page.getByRole('button', { name: `查看订单${code}` }).click()
  await page.getByRole('heading', { name: `订单 ${code}` }).waitFor()
}

const stateOf = (page: Page) => page.locator('.detail__head .badge').innerText()

/** A crane job `daysAhead` days from now, placed by the customer and not yet paid. */
async function placeUnpaid(token: string, daysAhead: number): Promise<{ code: string, orderInfo: string }> {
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
  const orderInfo = placed.data as string
  return { code: (JSON.parse(new URLSearchParams(orderInfo).get('biz_content') ?? '{}') as { out_trade_no: string }).out_trade_no, orderInfo }
}

/** Pays an order text at the sandbox cashier, as its page does. */
async function pay(orderInfo: string) {
  const paid = await fetch(`${BASE}/sandbox/alipay/pay`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ orderInfo }).toString() })
  expect(((await paid.json()) as { code: number }).code).toBe(200)
}

describe('the console', () => {
  it('should let a dispatcher sign in, take a customer\'s paid order over, assign it and move it to done, the customer confirm it, and finance issue its invoice', async () => {
    const { page: phone, token } = await signInNewAccount(browser)
    const { code, orderInfo } = await placeUnpaid(token, 5)

    const name = `disp${freshMobile().slice(-6)}`
    const once = addStaff(name, 'dispatch')
    const page = await desk()
    await page.goto(`${BASE}/console/`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await look(page, 'login')
    await page.getByLabel('用户名').fill(name)
    await page.getByLabel('密码').fill('wrong-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('用户名或密码错误')
    await signIn(page, name, once)

    // Taken over before it is paid, so the simulator leaves it to the dispatcher.
    await openOrder(page, /^待支付/, code)
    await page.getByRole('button', { name: '转为人工派单' }).click()
    await page.getByText(`由 ${name} 人工派单`).waitFor()
    await pay(orderInfo)

    await openOrder(page, /^待接单/, code)
    await page.getByLabel('司机').locator('option').nth(1).waitFor({ state: 'attached' })
    await look(page, 'board-detail')
    await page.getByRole('button', { name: '派单', exact: true }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')
    for (const [button, state] of [['司机出发', '司机已出发'], ['司机到达', '司机已到达'], ['开始作业', '作业中'], ['完成作业', '待客户确认']] as const) {
      await page.getByRole('button', { name: button }).click()
      await expect.poll(() => stateOf(page)).toBe(state)
    }
    expect(await page.locator('.timeline li').allInnerTexts()).toEqual(expect.arrayContaining([expect.stringContaining('司机已接单'), expect.stringContaining('作业完成')]))
    await look(page, 'board-done')
    // A tablet-sized desktop keeps the list and the detail side by side.
    await page.setViewportSize({ width: 1024, height: 768 })
    await look(page, 'board-done-1024')
    await page.setViewportSize({ width: 1280, height: 800 })

    // The customer confirms in the app.
    await phone.locator('.tab-bar__item', { hasText: '订单' }).click()
    expect(await untilButtons(phone, '进行中', code, b => b.includes('确认司机已完成'))).toContain('确认司机已完成')
    await card(phone, code).locator('[data-btn="confirm"]').click()
    await phone.locator('.van-toast:visible').waitFor()
    await untilToastGone(phone)
    await page.getByRole('tab', { name: /^已完成/ }).click()
    await page.getByRole('button', { name: `查看订单${code}` }).waitFor()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    await expect.poll(() => stateOf(page)).toBe('已完成')

    // The customer applies for an invoice; finance issues it; the customer's records show it.
    expect((await apiPost('invoice/userAddInvoice', { usertype: '0', type: '0', header: '张三', taxpayer: '', address: '', bank: '', number: '', name: '张三', mobile: '13912345678', email: 'zhang@example.com', code }, token)).code).toBe(200)
    const cashier = `cw${freshMobile().slice(-6)}`
    const finance = await desk()
    await signIn(finance, cashier, addStaff(cashier, 'finance'))
    await finance.getByRole('link', { name: '发票' }).click()
    const application = finance.locator('article.card', { hasText: code })
    await application.getByLabel('发票号码').fill('12')
    await application.getByRole('button', { name: '开票' }).click()
    await expect.poll(() => finance.getByRole('alert').innerText()).toBe('发票号码为8到32位字母或数字')
    await application.getByLabel('发票号码').fill('33012500001234')
    await look(finance, 'invoice-issue')
    await application.getByRole('button', { name: '开票' }).click()
    await application.waitFor({ state: 'detached' })

    await phone.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(phone, 'pages/homes/my')
    await current(phone).getByText('发票管理', { exact: true }).click()
    await waitRoute(phone, 'pages/mySon/fpgl')
    await current(phone).getByRole('button', { name: '开票记录' }).click()
    await waitRoute(phone, 'pages/mySon/kpjl')
    const record = current(phone).locator('.kpjl__panel').first()
    await expect.poll(() => record.locator('.kpjl__state').innerText()).toBe('已开票')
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
    await pay(orderInfo)
    await openOrder(page, /^待接单/, code)
    await page.getByRole('button', { name: '派单', exact: true }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')

    expect((await apiPost('order/orderBack', { code }, token)).code).toBe(200)
    await page.getByRole('link', { name: '取消审核' }).click()
    await page.getByRole('heading', { name: '取消审核', level: 1 }).waitFor()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    const review = page.getByRole('region', { name: '取消审核' })
    await expect.poll(() => review.innerText()).toContain('手续费 ¥147.00，同意后退款 ¥1323.00')
    await review.getByRole('button', { name: '拒绝取消' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请填写拒绝原因')
    await review.getByLabel(/^拒绝原因/).fill('司机已在途中，无法取消')
    await look(page, 'cancel-review')
    await review.getByRole('button', { name: '拒绝取消' }).click()
    await expect.poll(() => stateOf(page)).toBe('已接单')

    // The customer reads why in the message centre.
    await phone.locator('.tab-bar__item', { hasText: '消息' }).click()
    await waitRoute(phone, 'pages/homes/info')
    const refused = current(phone).locator('.info__row', { has: phone.locator('.msg__title', { hasText: '取消申请未通过' }) }).first()
    await refused.locator('.msg__head').click()
    await expect.poll(() => refused.locator('.msg__content').innerText()).toContain('原因：司机已在途中，无法取消')

    // Asked again, agreed: the refund goes back the way it was paid.
    expect((await apiPost('order/orderBack', { code }, token)).code).toBe(200)
    await page.getByRole('tab', { name: /^取消审核中/ }).click()
    await page.getByRole('button', { name: `查看订单${code}` }).click()
    await page.getByRole('region', { name: '取消审核' }).getByRole('button', { name: '同意取消并退款' }).click()
    await expect.poll(() => stateOf(page)).toBe('已取消')
    await expect.poll(() => page.locator('.facts', { hasText: '退款单号' }).innerText()).toContain('已退款')
    await look(page, 'cancel-refunded')
  })

  it('should answer a customer\'s feedback, and the customer read the reply under "我的反馈"', async () => {
    const { page: phone, token } = await signInNewAccount(browser)
    const content = `吊车司机很专业${freshMobile().slice(-4)}`
    expect((await apiPost('feedback/userFeedBack', { content_type: '司机服务', content, img: '' }, token)).code).toBe(200)
    const name = `kefu${freshMobile().slice(-6)}`
    const page = await desk()
    await signIn(page, name, addStaff(name, 'support'))
    await page.getByRole('link', { name: '反馈' }).click()
    const card = page.locator('article.card', { hasText: content })
    await card.waitFor()
    await card.getByRole('button', { name: '回复' }).click()
    await expect.poll(() => card.getByRole('alert').innerText()).toBe('请填写回复内容')
    await card.getByLabel(/^回复内容/).fill('感谢您的肯定，我们会继续努力')
    await look(page, 'feedback-reply')
    await card.getByRole('button', { name: '回复' }).click()
    await card.waitFor({ state: 'detached' })

    await phone.locator('.tab-bar__item', { hasText: '我的' }).click()
    await waitRoute(phone, 'pages/homes/my')
    await current(phone).getByText('意见反馈', { exact: true }).click()
    await waitRoute(phone, 'pages/mySon/yjfk')
    await current(phone).getByRole('button', { name: '我的反馈' }).click()
    await waitRoute(phone, 'pages/mySon/wdfk')
    const panel = current(phone).locator('.wdfk__panel', { hasText: '司机服务' })
    await panel.locator('.van-collapse-item__title').click()
    await expect.poll(() => panel.locator('.wdfk__reply').innerText()).toBe('客服回复：感谢您的肯定，我们会继续努力')
    await untilToastGone(phone)
    await untilStill(phone)
    await shot(phone, 'my-feedback-replied')
  })

  it('should show every page of an administrator\'s console, each passing axe', async () => {
    const name = `admin${freshMobile().slice(-6)}`
    const page = await desk()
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
    await page.locator('.table, .empty').first().waitFor()
    await look(page, 'board')

    for (const [link, shotName, ready] of [
      ['取消审核', 'cancel', '.table, .empty'],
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

    await page.getByRole('link', { name: '通知' }).click()
    await page.getByRole('button', { name: '发布' }).click()
    await expect.poll(() => page.getByRole('alert').innerText()).toBe('请填写公告标题')
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '登录' }).waitFor()
  })
})
