/*
 * Drives the account pages in a real browser against a running back end: registration, profile,
 * change of number, settings, logout, closing, password reset and the legal texts. The tests share
 * one browser but run concurrently, so each opens its own phone context, and those that need an
 * account use a fresh mobile number. Within a test the steps depend on each other, since later
 * ones sign in with the number and password that earlier ones set. Codes come from the back end's
 * outbox, and direct API calls check what the pages cannot show, such as a refused old password.
 */
import type { Browser, Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { deflateSync } from 'node:zlib'
import type { ExpectStatic } from 'vitest'
import { afterAll, beforeAll, describe, it } from 'vitest'
import { apiPost, freshMobile, outboxCode } from './accounts.ts'
import { BASE, current, ELDER, launchBrowser, phone, shot, expectToast, waitRoute } from './browser.ts'
import { untilStill, untilToastGone } from './waits.ts'

let browser: Browser
beforeAll(async () => { browser = await launchBrowser() })
afterAll(async () => { await browser?.close() })

/** A 96×96 PNG portrait: a warm gradient with a round face, so the avatar shows in the screenshots. */
function avatarPng(): Buffer {
  const size = 96
  const rows: Buffer[] = []
  for (let y = 0; y < size; y++) {
    // Each PNG row starts with a filter byte, left at 0 for no filter, followed by three bytes a
    // pixel: 1 + 96 × 3 = 289 bytes.
    const row = Buffer.alloc(1 + size * 3)
    for (let x = 0; x < size; x++) {
      const face = (x - 48) ** 2 + (y - 40) ** 2 < 18 ** 2
      // A circle of radius 34 centred at y = 100, below the picture's last row, so only its top
      // shows as shoulders, from y = 67 down.
      const body = (x - 48) ** 2 / 34 ** 2 + (y - 100) ** 2 / 34 ** 2 < 1
      // Outside the figure the colour runs from (255, 150, 60) at the top left to (160, 198, 108)
      // at the bottom right, after the rounding below.
      const [r, g, b] = face || body ? [255, 236, 214] : [255 - y, 150 + y / 2, 60 + x / 2]
      row.set([r, g, b].map(v => Math.max(0, Math.min(255, Math.round(v)))), 1 + x * 3)
    }
    rows.push(row)
  }
  // The CRC-32 table for PNG's reflected polynomial. JavaScript's bitwise operators give signed
  // 32-bit numbers, so >>> 0 turns each entry back into an unsigned one.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  // Starts from all ones and inverts the result at the end, as PNG requires. The final >>> 0
  // matters, because writeUInt32BE throws on a negative number.
  const crc = (buf: Buffer) => {
    let c = 0xFFFFFFFF
    for (const byte of buf) c = (crcTable[(c ^ byte) & 0xFF] ?? 0) ^ (c >>> 8)
    return (c ^ 0xFFFFFFFF) >>> 0
  }
  // Lays out length, type, data and checksum. The length counts the data alone, while the checksum
  // covers type and data, hence subarray(4) to skip the length. An empty IEND thus takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8)
    head.writeUInt32BE(data.length, 0)
    head.write(type, 4, 'ascii')
    const tail = Buffer.alloc(4)
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0)
    return Buffer.concat([head, data, tail])
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(size, 0)
  ihdr.writeUInt32BE(size, 4)
  // Eight bits a channel and colour type 2, which is RGB without alpha. This must agree with the
  // three bytes a pixel written above, or decoders misread the rows.
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
const AVATAR = avatarPng()

/**
 * Reads the raw text the app keeps under its 'vantiro:' prefix, or null when the key is absent.
 * Values kept as JSON still need parsing.
 */
const stored = (page: Page, key: string) => page.evaluate(k => localStorage.getItem(`vantiro:${k}`), key)
/**
 * Keeps the first three and last four digits, so an eleven-digit number has its middle four
 * replaced by four stars.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`

/** Tap the code button and wait for its countdown, which starts only on the back end's reply. */
async function requestCode(expect: ExpectStatic, page: Page, mobile: string): Promise<string> {
  const button = current(page).locator('.code-button')
  await button.click()
  // 59 is accepted too, because the poll may first look after the countdown has already ticked
  // once. Reading the outbox before this point could come too early for the new code.
  await expect.poll(() => button.innerText()).toMatch(/^(60|59)s$/)
  await untilToastGone(page)
  return outboxCode(mobile)
}

/**
 * Checks the text before confirming, so a wrong dialog fails the test instead of being accepted.
 * It returns once no dialog is visible, which keeps the next step from meeting this one.
 */
async function confirmDialog(expect: ExpectStatic, page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog:visible')
  await dialog.waitFor()
  expect(await dialog.innerText()).toContain(text)
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

async function openMy(page: Page): Promise<void> {
  await page.locator('.tab-bar__item', { hasText: '我的' }).click()
  await waitRoute(page, 'pages/homes/my')
}

// Concurrent tests take expect from their own test context, so that an assertion is counted to the
// right test. This is why the helpers above receive it as a parameter.
describe.concurrent('account journey', () => {
  it('should register, edit the profile, change the number, log out, sign in again and close the account', async ({ expect }) => {
    const { page, context } = await phone(browser)
    await page.goto(BASE)
    await waitRoute(page, 'pages/login/login')
    // The splash has to leave the DOM first, so that the taps and screenshots that follow get the
    // page itself.
    await page.waitForSelector('#splash', { state: 'detached' })

    // Registration with the code from the development outbox.
    await current(page).getByText('注册账户').click()
    await waitRoute(page, 'pages/login/reg')
    await shot(page, 'account-reg')
    const mobile = freshMobile()
    await current(page).getByPlaceholder('手机号').fill(mobile)
    const code = await requestCode(expect, page, mobile)
    await current(page).getByPlaceholder('登录密码').fill('first-pass1')
    await current(page).getByPlaceholder('验证码').fill(code)
    await current(page).getByRole('checkbox').click()
    await shot(page, 'account-reg-filled')
    await current(page).getByRole('button', { name: '注册' }).click()
    await expectToast(page, '注册成功')
    await waitRoute(page, 'pages/homes/homePage', 8000)
    // Registration leaves the promotion flag at '1', and closing the promotion below must turn it
    // to '0'.
    expect(await stored(page, 'tcId')).toBe('1')
    // A new user sees the promotion once; closing it clears the flag.
    const promotion = page.locator('.promo')
    await promotion.waitFor({ timeout: 5000 })
    await untilStill(page)
    await shot(page, 'account-home-promotion')
    await page.getByRole('button', { name: '关闭' }).click()
    await promotion.waitFor({ state: 'hidden' })
    expect(await stored(page, 'tcId')).toBe('0')

    // "My" shows the masked number until a nickname is set.
    await openMy(page)
    const name = current(page).locator('.my__name')
    await expect.poll(() => name.innerText()).toBe(masked(mobile))
    await shot(page, 'account-my')

    // Personal information: a new avatar and nickname, saved, shown back on "My".
    await current(page).locator('.my__header').click()
    await waitRoute(page, 'pages/son/mySon')
    expect(await current(page).locator('.profile__value').innerText()).toBe(masked(mobile))
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // file chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await current(page).getByText('上传头像').click()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: AVATAR })
    const avatar = current(page).locator('.profile__avatar')
    // The address under /uploads/ shows that the picture has reached the back end, so saving below
    // does not race the upload.
    await expect.poll(() => avatar.getAttribute('src')).toContain('/uploads/')
    // first() takes the first field with this placeholder, since Playwright refuses to fill a
    // locator that matches several.
    await current(page).getByPlaceholder('不填写为不作任何修改').first().fill('吊车王师傅')
    await shot(page, 'account-profile')
    await current(page).getByRole('button', { name: '保存修改并返回' }).click()
    await expectToast(page, '保存成功')
    await waitRoute(page, 'pages/homes/my', 6000)
    await expect.poll(() => current(page).locator('.my__name').innerText()).toBe('吊车王师傅')
    expect(await current(page).locator('.my__avatar').getAttribute('src')).toContain('/uploads/')
    await untilStill(page)
    await shot(page, 'account-my-profile')

    // Change of number, proven by a code sent to the new number.
    await current(page).locator('.my__header').click()
    await waitRoute(page, 'pages/son/mySon')
    await current(page).getByText('更换手机号').click()
    await waitRoute(page, 'pages/son/changemobile')
    expect(await current(page).locator('.change-mobile__old').innerText()).toBe(mobile)
    // Submitted empty and then with five digits, one short of the minimum of six, to get each
    // message in turn. Both are tried before a code is requested.
    await current(page).getByRole('button', { name: '修改' }).click()
    expect(await current(page).locator('.change-mobile__error').innerText()).toBe('请填写手机号')
    await current(page).getByPlaceholder('请输入要修改的手机号').fill('13912')
    await current(page).getByRole('button', { name: '修改' }).click()
    expect(await current(page).locator('.change-mobile__error').innerText()).toBe('手机号长度在 6 到 20 个字符')
    await shot(page, 'account-changemobile')
    const newMobile = freshMobile()
    await current(page).getByPlaceholder('请输入要修改的手机号').fill(newMobile)
    // The outbox is read under the new number, as that is where the code goes; the old number's
    // last code would not prove anything here.
    const newCode = await requestCode(expect, page, newMobile)
    await current(page).getByPlaceholder('请输入验证码').fill(newCode)
    await current(page).getByRole('button', { name: '修改' }).click()
    await expectToast(page, '修改成功')
    await waitRoute(page, 'pages/son/mySon', 6000)
    await expect.poll(() => current(page).locator('.profile__value').innerText()).toBe(masked(newMobile))
    // A missing record becomes an empty object, so the comparison below fails with readable
    // values.
    const record = JSON.parse(await stored(page, 'businessInfo') ?? '{}') as Record<string, unknown>
    expect([record.mobile, record.username]).toEqual([newMobile, '吊车王师傅'])

    // Settings: the version page's check, then logout.
    await current(page).getByRole('button', { name: '保存修改并返回' }).click()
    await waitRoute(page, 'pages/homes/my', 6000)
    await current(page).getByRole('button', { name: '设置' }).click()
    await waitRoute(page, 'pages/son/interpose')
    expect(await current(page).locator('.van-cell', { hasText: '版本' }).innerText()).toContain('1.3.8')
    await shot(page, 'account-settings')
    // The elder-friendly switch changes the look at once and is kept on the device.
    const elderOn = () => page.evaluate(() => [document.documentElement.classList.contains('elder'), localStorage.getItem('vantiro:elderMode')])
    const elderSwitch = current(page).getByRole('switch', { name: '长辈模式' })
    // A standard run starts with nothing stored, hence null and not 'false'; an elder run starts
    // with the choice already stored.
    expect(await elderOn()).toEqual(ELDER ? [true, 'true'] : [false, null])
    await elderSwitch.click()
    expect(await elderOn()).toEqual(ELDER ? [false, 'false'] : [true, 'true'])
    await shot(page, 'account-settings-switched')
    // Switching back gives the rest of the journey the look it started with. A standard run now
    // holds 'false' where it had null, yet the check after logout expects no key left at all.
    await elderSwitch.click()
    expect(await elderOn()).toEqual(ELDER ? [true, 'true'] : [false, 'false'])
    await current(page).locator('.van-cell', { hasText: '版本' }).click()
    await waitRoute(page, 'pages/son/bbgx')
    await current(page).getByText('检测新版本').click()
    await confirmDialog(expect, page, '已是最新版本')
    await shot(page, 'account-version')
    await page.goBack()
    await waitRoute(page, 'pages/son/interpose')
    await current(page).getByRole('button', { name: '退出登录' }).click()
    await confirmDialog(expect, page, '您确定要退出登录吗?')
    await expectToast(page, '退出成功')
    await waitRoute(page, 'pages/login/login', 6000)
    // The elder-mode choice belongs to the device and outlives the login.
    expect(await page.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('vantiro:')))).toEqual(ELDER ? ['vantiro:elderMode'] : [])

    // Signing in again with the password.
    await current(page).getByPlaceholder('输入手机号').fill(newMobile)
    // The password is still the one from registration, so signing in with the new number shows
    // that the same account moved to it.
    await current(page).getByPlaceholder('输入密码').fill('first-pass1')
    await current(page).getByRole('checkbox').click()
    await current(page).getByRole('button', { name: '登录' }).click()
    await waitRoute(page, 'pages/homes/homePage', 8000)
    // The token is stored as JSON text, quotes included, so it is parsed before use. An absent one
    // becomes an empty string and fails the next check. It is read now because closing the account
    // clears it from the device.
    const token = JSON.parse(await stored(page, 'token') ?? '""') as string
    expect(token).not.toBe('')
    // Unlike registration, signing in again must not bring the promotion back.
    expect(await stored(page, 'tcId')).toBe('0')

    // Account closing ends every session: the old token gets code 300.
    await openMy(page)
    await current(page).getByRole('button', { name: '设置' }).click()
    await waitRoute(page, 'pages/son/interpose')
    await untilToastGone(page)
    await current(page).locator('.van-cell', { hasText: '注销登录' }).click()
    // Waited for here only for the screenshot; confirmDialog finds the same dialog still open and
    // confirms it.
    await page.locator('.van-dialog:visible').waitFor()
    await untilStill(page)
    await shot(page, 'account-close-dialog')
    await confirmDialog(expect, page, '确认注销此账号嘛？')
    await expectToast(page, '注销成功')
    await waitRoute(page, 'pages/login/login', 6000)
    // The elder-mode choice belongs to the device and outlives the login.
    expect(await page.evaluate(() => Object.keys(localStorage).filter(k => k.startsWith('vantiro:')))).toEqual(ELDER ? ['vantiro:elderMode'] : [])
    expect((await apiPost('index/checkUpdateApp', { edition_number: '138' }, token)).code).toBe(300)
    // Number and password were right a moment ago, so a refusal can only come from the closing.
    // The exact code is left open.
    expect((await apiPost('user/login', { mobile: newMobile, password: 'first-pass1' })).code).not.toBe(200)
    await context.close()
  }, 90_000)

  it('should reset the password with a code and sign in with the new one', async ({ expect }) => {
    // The journeys' back end lets a number have its next code at once (the gap is a setting).
    const mobile = freshMobile()
    // The account is made through the API, as the pages for it are covered by the first journey.
    // The sms call must finish before the outbox is read for its code.
    expect((await apiPost('user/sms', { mobile })).code).toBe(200)
    expect((await apiPost('user/register', { mobile, password: 'first-pass1', msgCode: await outboxCode(mobile) })).code).toBe(200)

    const { page, context } = await phone(browser)
    await page.goto(BASE)
    await waitRoute(page, 'pages/login/login')
    await page.waitForSelector('#splash', { state: 'detached' })
    await current(page).getByText('忘记密码').click()
    await waitRoute(page, 'pages/login/forget')
    await shot(page, 'account-forget')
    await current(page).getByPlaceholder('请输入手机号').fill(mobile)
    await current(page).getByPlaceholder('请输入新密码').fill('second-pass2')
    const code = await requestCode(expect, page, mobile)
    await current(page).getByPlaceholder('验证码').fill(code)
    await shot(page, 'account-forget-filled')
    await current(page).getByRole('button', { name: '修改密码' }).click()
    await expectToast(page, '密码重置成功，请重新登录')
    await waitRoute(page, 'pages/login/login', 6000)
    // The old password must be refused as well; a sign-in with the new one alone would not show
    // that the old one was replaced.
    expect((await apiPost('user/login', { mobile, password: 'first-pass1' })).code).not.toBe(200)

    await current(page).getByPlaceholder('输入手机号').fill(mobile)
    await current(page).getByPlaceholder('输入密码').fill('second-pass2')
    await current(page).getByRole('checkbox').click()
    await current(page).getByRole('button', { name: '登录' }).click()
    await waitRoute(page, 'pages/homes/homePage', 8000)
    await context.close()
  }, 120_000)

  it('should show the agreement and the privacy policy from the login page', async ({ expect }) => {
    const { page, context } = await phone(browser)
    await page.goto(BASE)
    await waitRoute(page, 'pages/login/login')
    await page.waitForSelector('#splash', { state: 'detached' })
    await current(page).getByText('《Vantiro用户协议》').click()
    await waitRoute(page, 'pages/login/agreement')
    // The text sits in an iframe, and :visible picks the one in the page now on show. The locator
    // is resolved at each use, so it can be made before the frame has loaded.
    const frame = page.frameLocator('.page-frame:visible iframe')
    await expect.poll(() => frame.locator('h1').innerText()).toBe('Vantiro平台用户协议')
    await untilStill(page)
    await shot(page, 'account-agreement')
    await page.goBack()
    await waitRoute(page, 'pages/login/login')
    await current(page).getByText('《Vantiro隐私协议》').click()
    await waitRoute(page, 'pages/login/conceal')
    // Polling lets the policy's frame load, and its own heading tells it apart from the agreement
    // opened before.
    await expect.poll(() => page.frameLocator('.page-frame:visible iframe').locator('h1').innerText()).toBe('Vantiro隐私政策')
    await shot(page, 'account-privacy')
    await context.close()
  })
})
