/*
 * Exercises the registration page against a fake platform that records toasts, requests,
 * navigation and storage. Tests open the page through one helper that fills the form, act on it,
 * let the scripted reply arrive and then compare what was recorded. Timers are faked around each
 * test, so the delayed move to the home page is driven by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { AGREEMENT_ON } from './login.ts'
import { AGREEMENT_TEXT, createRegPage } from './reg.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = { token: 'new-token', mobile: '13912345678', username: '13912345678', avatar: '', id: 7 }

/**
 * Opens the page with a form that passes the checks, then applies overrides. The defaults use ??,
 * so an empty string or a false tick counts as a given value and reaches the page; with || the
 * blank-field rows would be filled in again.
 */
function filled(fields: { mobile?: string, password?: string, code?: string, tick?: boolean } = {}) {
  const opened = openPage(createRegPage)
  const { page } = opened
  page.inputMobile(fields.mobile ?? '13912345678')
  page.inputPassword(fields.password ?? 'secret1')
  page.inputCode(fields.code ?? '1234')
  // agreementSuccess is a toggle and the page starts unticked, so exactly one call leaves the
  // agreement ticked.
  if (fields.tick ?? true)
    page.agreementSuccess()
  return opened
}

describe('registration checks', () => {
  it.each([
    // Each row also fails every later check, so only the order picks its message.
    [{ mobile: '', tick: false, password: '', code: '' }, { title: '请填写手机号', icon: 'error', duration: 2000 }],
    [{ mobile: '12912345678', tick: false, password: '', code: '' }, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    [{ tick: false, password: '', code: '' }, { title: AGREEMENT_TEXT, icon: 'none', duration: 1500 }],
    [{ password: '', code: '' }, { title: '请输入密码', icon: 'none', duration: 1500 }],
    [{ password: '12345', code: '' }, { title: '密码长度需6~20位', icon: 'none', duration: 1500 }],
    [{ password: 'x'.repeat(21), code: '12' }, { title: '密码长度需6~20位', icon: 'none', duration: 1500 }],
    [{ code: '' }, { title: '请输入验证码', icon: 'none', duration: 1500 }],
    [{ code: '123' }, { title: '验证码长度不正确', icon: 'none', duration: 1500 }],
  ])('should stop %j with its message and send nothing', (fields, toast) => {
    const { page, fake } = filled(fields)
    page.bindLogin()
    // The page gives no duration for its password and code messages, yet 1500 is expected for
    // them, so the recorded toast must carry a default filled in below the page.
    expect(fake.toasts).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  // The two inclusive ends of the length rule: 6 and 20 characters pass here, while 5 and 21 are
  // stopped in the table above.
  it.each(['123456', 'x'.repeat(20)])('should send a password of %j', (password) => {
    const { page, fake } = filled({ password })
    page.bindLogin()
    expect(fake.sent('user/register')[0]?.fields).toEqual({ mobile: '13912345678', password, msgCode: '1234' })
  })

  it('should turn the agreement titles green once ticked', () => {
    const { page } = filled({ tick: true })
    expect([page.state.agreement, page.state.xyColour]).toEqual([true, AGREEMENT_ON])
  })
})

describe('registration', () => {
  it('should sign in with promo 1 and restart at home 2000 ms later', async () => {
    const { page, fake } = filled()
    fake.script('user/register', { code: 200, msg: '注册成功', data: user })
    page.bindLogin()
    // The reply is delivered asynchronously; without this wait the checks below would run before
    // the success handler.
    await flush()
    expect(page.state.btnChange).toBe(true)
    expect(fake.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 1500 }])
    // The 1 stored as tcId is the last argument the page hands to signIn; the login page passes 0
    // there.
    expect([fake.stored('token'), fake.stored('businessInfo'), fake.stored('tcId')]).toEqual(['new-token', user, 1])
    // Moves the fake clock by exactly the page's delay, so a longer delay would leave navLog
    // empty.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: 'pages/homes/homePage' }])
    expect(fake.routes()).toEqual(['pages/homes/homePage'])
  })

  it('should ignore a reply that arrives after the agreement was unticked', async () => {
    const { page, fake } = filled()
    fake.script('user/register', { code: 200, msg: '注册成功', data: user })
    page.bindLogin()
    // The reply is delivered after this synchronous untick.
    page.agreementSuccess()
    await flush()
    // Goes past the 2000 ms restart delay, so a restart scheduled by mistake would show up in
    // navLog.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.sent('user/register')).toHaveLength(1)
    expect(fake.stored('token')).toBe('')
    expect(page.state.btnChange).toBe(false)
    expect(fake.navLog).toEqual([])
  })

  it('should keep the form when the back end refuses', async () => {
    const { page, fake } = filled()
    fake.script('user/register', { code: 500, msg: '验证码错误' })
    page.bindLogin()
    await flush()
    // A refusal skips the success handler, so btnChange stays false and the typed values remain
    // for another try.
    expect(fake.lastToast()?.title).toBe('验证码错误')
    expect([page.state.mobile, page.state.password, page.state.msgCode, page.state.btnChange]).toEqual(['13912345678', 'secret1', '1234', false])
  })

  it('should ask for a code without a token and show the reply before counting', async () => {
    const { page, fake } = filled()
    fake.script('user/sms', { code: 200, msg: '验证码已发送', data: null })
    page.getMsgCode()
    await flush()
    const [sms] = fake.sent('user/sms')
    expect(sms?.fields).toEqual({ mobile: '13912345678' })
    // Headers are recorded as name and value pairs; only the names are compared.
    expect(sms?.headers.map(([name]) => name)).not.toContain('token')
    expect(fake.lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: 1500 })
    expect(page.state.count).toBe(60)
  })

  it('should open both agreements with id 1', () => {
    const { page, fake } = filled()
    page.openAgreement()
    page.openConceal()
    // Routes are listed without their query while navLog keeps the full address, so the id is
    // checked in the line below. Both pages sit on top of the registration page, hence the last
    // two entries.
    expect(fake.routes().slice(-2)).toEqual(['pages/login/agreement', 'pages/login/conceal'])
    expect(fake.navLog.map(op => op.url)).toEqual(['pages/login/agreement?id=1', 'pages/login/conceal?id=1'])
  })
})
