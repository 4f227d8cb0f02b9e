/*
 * Drives the invoice and feedback pages in a real browser against the journey server. Invoices
 * need finished orders, so finishedOrder places and pays one through the API and then writes its
 * end state straight into the server's SQLite file; the code and price it returns are what the
 * pages are checked against. Each test signs in a new account, so the counts of rows, panels and
 * pictures start from nothing, while the one browser is shared. The list has to be filled before
 * openFromMy opens it, and each route is awaited before the next page is touched.
 */
import type { Browser, Page } from 'playwright-core'
import { join } from 'node:path'
import { DatabaseSync } from 'node:sqlite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiPost, signInNewAccount } from './accounts.ts'
import { current, expectToast, launchBrowser, shot, waitRoute } from './browser.ts'
import { payInSandbox } from './cashier.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/**
 * The paths are built from this file's own folder, so the uploads work whatever directory the run
 * starts in.
 */
const PICTURES = ['public/static/1.png', 'public/static/discount/footer-95.png', 'public/static/discount/footer-89.png']
  .map(p => join(import.meta.dirname, '..', p))

// Ten days ahead in China time: within the booking days, and a day the other journeys leave free.
const DAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: 'numeric', day: 'numeric' })
  .format(new Date(Date.now() + 10 * 86400000)).split('-').map(Number).join('-')

/** A crane job beside the 25-ton crane's base, as the home form sends it. */
const crane = (remark: string) => ({
  range: '6', tid: '1', weight: '20', height: '12', start_time: `${DAY} 08:00`, end_time: `${DAY} 12:00`,
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark,
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
})

/**
 * An order placed and paid through the real routes, then marked done by the driver and
 * confirmed by the customer in the journey server's database, as dispatch would.
 */
async function finishedOrder(token: string, remark: string): Promise<{ ordercode: string, price: number }> {
  const placed = await apiPost('order/order', crane(remark), token)
  expect(placed.code).toBe(200)
  // The answer's data is a form-encoded payment string whose biz_content field holds JSON. The
  // order code and the amount are taken from there, so the later totals are compared with what the
  // cashier was asked to charge.
  const biz = JSON.parse(new URLSearchParams(placed.data as string).get('biz_content')!) as { out_trade_no: string, total_amount: string }
  await payInSandbox(placed.data as string)
  const dataDir = process.env.E2E_DATA_DIR
  if (!dataDir)
    throw new Error('E2E_DATA_DIR is not set: run the journeys with npm run test:e2e')
  // The running server uses the same database file, so the timeout lets this connection wait up to
  // five seconds for a lock instead of failing at once.
  const db = new DatabaseSync(join(dataDir, 'vantiro.db'), { timeout: 5000 })
  try {
    db.prepare('UPDATE orders SET status = 4, confirmstatus = 1, workendtime = ? WHERE ordercode = ?').run(Date.now(), biz.out_trade_no)
  }
  finally {
    // Closed even when the update throws, so no handle to the server's file stays open for the
    // next order.
    db.close()
  }
  // The amount arrives as text; as a number it can be added, where two strings would be joined.
  return { ordercode: biz.out_trade_no, price: Number(biz.total_amount) }
}

const signIn = () => signInNewAccount(browser)

/**
 * Starts from a page that shows the tab bar. The entry is matched exactly, so a longer text that
 * merely contains it is not tapped.
 */
async function openFromMy(page: Page, entry: string, route: string) {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, 'pages/homes/my')
  await current(page).getByText(entry, { exact: true }).click()
  await waitRoute(page, route)
}

describe('invoices', () => {
  it('should tick two finished orders, apply as a company and find the application under the records', async () => {
    const { page, token } = await signIn()
    // The two orders are made one after the other, and the record at the end is expected to list
    // their codes in this order.
    const a = await finishedOrder(token, '第一台')
    const b = await finishedOrder(token, '第二台')
    // One more, left unfinished, is not offered.
    expect((await apiPost('order/order', crane('未完成'), token)).code).toBe(200)

    await openFromMy(page, '发票管理', 'pages/mySon/fpgl')
    const rows = current(page).locator('.fpgl__row')
    // Polled because the route can be reached before the list has loaded. Two rows, not three,
    // shows that the unfinished order is held back.
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => current(page).locator('.fpgl__heading').innerText()).toBe('订单(2)')

    // This month, picked on the wheel, keeps both.
    await current(page).locator('.fpgl__month').click()
    const wheel = page.locator('.van-picker')
    await wheel.waitFor()
    // The wheel is confirmed without being turned, so it must open on the current month for the
    // check below to hold.
    await wheel.getByRole('button', { name: '确认' }).click()
    // Built in China time as year and two-digit month, so a run shortly after midnight there
    // expects the new month even where the machine's own clock is still in the old one.
    const month = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit' }).format(new Date())
    await expect.poll(() => current(page).getByLabel('选择月份').inputValue()).toBe(month)
    // The jobs lie ten days ahead, so on the 25th they already fall in the next month, and both
    // rows must still stay. The filter therefore cannot go by the day of the job.
    await expect.poll(() => rows.count()).toBe(2)

    // No application yet.
    await current(page).getByRole('button', { name: '开票记录' }).click()
    await waitRoute(page, 'pages/mySon/kpjl')
    await current(page).getByText('暂时没有开票记录').waitFor()
    await page.goBack()
    await waitRoute(page, 'pages/mySon/fpgl')

    const confirm = current(page).locator('.fpgl__confirm')
    expect(await confirm.innerText()).toBe('确认￥0')
    // With nothing ticked the button must refuse and stay on this page; the row taps that follow
    // depend on it.
    await confirm.click()
    await expectToast(page, '请选择订单')
    // Rows are found by order code, so the order of the list does not matter here.
    await rows.filter({ hasText: a.ordercode }).click()
    await rows.filter({ hasText: b.ordercode }).click()
    // Rounds to cents to drop floating-point residue: 0.1 + 0.2 gives 0.30000000000000004, which
    // becomes 30 and then 0.3. Trailing zeros go too, so 1280.50 and 1000.00 are expected as
    // 2280.5.
    const total = String(Math.round((a.price + b.price) * 100) / 100)
    await expect.poll(() => confirm.innerText()).toBe(`确认￥${total}`)
    await untilToastGone(page)
    await shot(page, 'invoices-ticked')

    await confirm.click()
    await waitRoute(page, 'pages/mySon/fptj')
    // The company choice has to come first, since the taxpayer number field is not on the form for
    // a private person.
    await current(page).getByRole('radio', { name: '企业' }).click()
    await current(page).getByRole('radio', { name: '专票' }).click()
    await current(page).getByPlaceholder('请输入发票抬头').fill('杭州良渚建设有限公司')
    // This number has a valid length of 18 characters and differs from the accepted one below only
    // in its lower-case letters, so the refusal comes from the case and not from the length.
    await current(page).getByPlaceholder('请输入纳税人识别号').fill('91330110ma2h0x123n')
    await current(page).getByPlaceholder('请输入注册地址').fill('杭州市余杭区良渚街道1号')
    await current(page).getByPlaceholder('如 0571-88886666').fill('0571-88886666')
    await current(page).getByPlaceholder('请输入开户行').fill('中国银行杭州良渚支行')
    await current(page).getByPlaceholder('请输入账号').fill('6216600100001234567')
    await current(page).getByPlaceholder('请输入联系人').fill('张工')
    await current(page).getByPlaceholder('请输入电话').fill('13912345678')
    await current(page).getByPlaceholder('请输入邮箱').fill('zhang@example.com')
    // The total is part of the button's name, so finding the button also checks that the amount
    // ticked on the list reached the form.
    const submit = current(page).getByRole('button', { name: `点击申请开票￥${total}` })
    await submit.click()
    // Comparing the whole list proves that the taxpayer number is the only field refused and that
    // the other values pass.
    await expect.poll(() => current(page).locator('.van-field__error-message').allInnerTexts()).toEqual(['填写至少是15纳税人识别号(15-17-18-20位)'])
    await shot(page, 'invoice-company-message')

    await current(page).getByPlaceholder('请输入纳税人识别号').fill('91330110MA2H0X123N')
    await submit.click()
    await expectToast(page, '申请成功，请等待开票')
    // Nothing is tapped here: after the toast the page moves to "My" by itself, hence the longer
    // wait.
    await waitRoute(page, 'pages/homes/my', 5000)

    await current(page).getByText('发票管理', { exact: true }).click()
    await waitRoute(page, 'pages/mySon/fpgl')
    // Orders already applied for are no longer offered, so they cannot be ticked a second time.
    await expect.poll(() => current(page).locator('.fpgl__heading').innerText()).toBe('订单(0)')
    await current(page).getByRole('button', { name: '开票记录' }).click()
    await waitRoute(page, 'pages/mySon/kpjl')
    const panel = current(page).locator('.kpjl__panel')
    await expect.poll(() => panel.count()).toBe(1)
    expect(await panel.locator('.kpjl__state').innerText()).toBe('申请中')
    // Hours, minutes and seconds may have one digit, so a time such as 9:4:7 passes, while month
    // and day need two.
    expect(await panel.locator('.kpjl__time').innerText()).toMatch(/^申请时间 \d{4}-\d{2}-\d{2} \d{1,2}:\d{1,2}:\d{1,2}$/)
    await panel.locator('.van-collapse-item__title').click()
    // One application carries both orders: a single panel with the two codes, in the order they
    // were placed and ticked.
    await expect.poll(() => panel.locator('.kpjl__code').allInnerTexts()).toEqual([a.ordercode, b.ordercode])
    await untilStill(page)
    await shot(page, 'invoice-records')
  })
  it('should apply as a private person with the company fields left out, once for a double tap', async () => {
    const { page, token } = await signIn()
    const a = await finishedOrder(token, '个人开票')
    await openFromMy(page, '发票管理', 'pages/mySon/fpgl')
    const rows = current(page).locator('.fpgl__row')
    await expect.poll(() => rows.count()).toBe(1)
    await rows.filter({ hasText: a.ordercode }).click()
    await current(page).locator('.fpgl__confirm').click()
    await waitRoute(page, 'pages/mySon/fptj')

    // 个人 is the default: the company fields are neither shown nor checked.
    expect(await current(page).getByRole('radio', { name: '个人' }).getAttribute('aria-checked')).toBe('true')
    // count() does not wait, but reading the radio's attribute above did, so the form is already
    // drawn and zero means the field is really absent.
    expect(await current(page).getByPlaceholder('请输入纳税人识别号').count()).toBe(0)
    await current(page).getByPlaceholder('请输入发票抬头').fill('张三')
    await current(page).getByPlaceholder('请输入联系人').fill('张三')
    await current(page).getByPlaceholder('请输入电话').fill('13912345678')
    await current(page).getByPlaceholder('请输入邮箱').fill('zhang@example.com')
    await untilStill(page)
    await shot(page, 'invoice-private-form')
    // Two clicks in quick succession stand for the double tap. The single panel checked at the end
    // of the test shows that only one application came of them.
    await current(page).getByRole('button', { name: /^点击申请开票￥/ }).dblclick()
    await expectToast(page, '申请成功，请等待开票')
    await waitRoute(page, 'pages/homes/my', 5000)

    await current(page).getByText('发票管理', { exact: true }).click()
    await waitRoute(page, 'pages/mySon/fpgl')
    await current(page).getByRole('button', { name: '开票记录' }).click()
    await waitRoute(page, 'pages/mySon/kpjl')
    await expect.poll(() => current(page).locator('.kpjl__panel').count()).toBe(1)
  })
})

describe('feedback', () => {
  it('should send feedback with two pictures and find it under my feedback', async () => {
    const { page } = await signIn()
    // "我的反馈" takes the feedback page's place: back from it is "My".
    await openFromMy(page, '意见反馈', 'pages/mySon/yjfk')
    await current(page).getByRole('button', { name: '我的反馈' }).click()
    await waitRoute(page, 'pages/mySon/wdfk')
    await current(page).getByText('暂时没有反馈').waitFor()
    await untilToastGone(page)
    await shot(page, 'my-feedback-empty')
    await page.goBack()
    await waitRoute(page, 'pages/homes/my')
    await current(page).getByText('意见反馈', { exact: true }).click()
    await waitRoute(page, 'pages/mySon/yjfk')
    await current(page).getByRole('radio', { name: '司机服务' }).click()
    await current(page).getByLabel('意见/建议').fill('司机很准时，操作规范。')
    // The text is eleven characters long with its two punctuation marks, which the counter
    // includes.
    await expect.poll(() => current(page).locator('.yjfk__count').innerText()).toBe('11/300')

    for (const file of PICTURES) {
      // The wait is set up before the click, because a chooser that opened earlier than the
      // listener would be missed.
      const chooser = page.waitForEvent('filechooser')
      await current(page).getByRole('button', { name: '添加图片' }).click()
      await (await chooser).setFiles(file)
      // Each picture must appear before the next is chosen: the count goes 1, 2, 3.
      await expect.poll(() => current(page).locator('.yjfk__picture').count()).toBe(PICTURES.indexOf(file) + 1)
    }
    await expect.poll(() => current(page).locator('.yjfk__pending').count(), { timeout: 10000 }).toBe(0)
    // Three pictures are the limit, so the add button is gone now and comes back once one is
    // deleted.
    expect(await current(page).getByRole('button', { name: '添加图片' }).count()).toBe(0)
    await untilToastGone(page)
    await shot(page, 'feedback-three-pictures')

    // Deletes the middle picture, and only after the dialog is confirmed.
    await current(page).getByRole('button', { name: '删除图片' }).nth(1).click()
    await page.getByRole('dialog').getByText('是否要删除该图片').waitFor()
    await page.getByRole('dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => current(page).locator('.yjfk__picture').count()).toBe(2)
    await current(page).getByRole('button', { name: '添加图片' }).waitFor()

    await current(page).getByRole('button', { name: '提交' }).click()
    await expectToast(page, '提交成功，感谢您的反馈')
    await waitRoute(page, 'pages/homes/my', 5000)

    await current(page).getByText('意见反馈', { exact: true }).click()
    await waitRoute(page, 'pages/mySon/yjfk')
    await current(page).getByRole('button', { name: '我的反馈' }).click()
    await waitRoute(page, 'pages/mySon/wdfk')
    const panel = current(page).locator('.wdfk__panel')
    await expect.poll(() => panel.count()).toBe(1)
    await panel.locator('.van-collapse-item__title').click()
    // The two pictures left after the deletion are what was stored. This count also has to come
    // before the loading check below, since every() is true for an empty list.
    await expect.poll(() => panel.locator('.wdfk__picture').count()).toBe(2)
    expect(await panel.innerText()).toContain('司机很准时，操作规范。')
    // An image that failed to load also counts as complete, so its natural width is what tells a
    // drawn picture from a broken one.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.wdfk__picture')].every(img => img.complete && img.naturalWidth > 0))
    await untilToastGone(page)
    await untilStill(page)
    await shot(page, 'my-feedback')

    // The preview opens on the tapped picture alone.
    await panel.locator('.wdfk__picture').nth(1).click()
    await page.locator('.van-image-preview').waitFor()
    expect(await page.locator('.van-image-preview .van-swipe-item').count()).toBe(1)
    await page.goBack()
  })
})
