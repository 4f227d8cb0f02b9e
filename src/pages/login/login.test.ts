/*
 * Tests the login form: what stops a login before sending, and what an accepted or refused answer
 * changes. The mobile number is checked before the agreement tick, and the password is sent
 * unchecked. Success stores the session at once but opens home after 2000 ms, which the fake clock
 * lets the tests step through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { AGREEMENT_OFF, AGREEMENT_ON, createLoginPage } from './login.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const user = { token: 'tok', mobile: '13912345678', username: '13912345678', avatar: '' }

/**
 * The agreement starts unticked, so one toggle ticks it.
 */
function setup(mobile: string, password: string, tick: boolean) {
  const opened = openPage(createLoginPage)
  opened.page.inputMobile(mobile)
  opened.page.inputPassword(password)
  if (tick)
    opened.page.toggleAgreement()
  return opened
}

describe('login checks', () => {
  it.each([
    ['', true, { title: '请填写手机号', icon: 'error', duration: 2000 }],
    ['12912345678', true, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    ['10912345678', true, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    ['16912345678', true, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    ['1391234567a', true, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    ['', false, { title: '请填写手机号', icon: 'error', duration: 2000 }],
    ['13912345678', false, { title: '请先阅读《Vantiro用户协议》和 《Vantiro隐私协议》', icon: 'none', duration: 1500 }],
  ])('should stop %j (ticked %s) before sending', (mobile, tick, toast) => {
    const { page, fake } = setup(mobile, 'secret', tick)
    page.login()
    // Comparing the whole list proves that one toast appeared; with an empty number and no tick it
    // is the number's message that wins.
    expect(fake.toasts).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('should toggle the agreement and its colour', () => {
    const { page } = openPage(createLoginPage)
    page.toggleAgreement()
    expect([page.state.agreementxy, page.state.xyColour]).toEqual([true, AGREEMENT_ON])
    page.toggleAgreement()
    expect([page.state.agreementxy, page.state.xyColour]).toEqual([false, AGREEMENT_OFF])
  })
})

describe('login', () => {
  it('should store the session with promo 0 and open home 2000 ms after success', async () => {
    const { page, fake } = setup('13912345678', '', true)
    fake.script('user/login', { code: 200, msg: '登录成功', data: user })
    page.login()
    // The request goes out during the tap, before any flush, and carries the empty password as
    // typed.
    expect(fake.sent('user/login')[0]?.fields).toEqual({ mobile: '13912345678', password: '' })
    await flush()
    expect(page.state.btnChange).toBe(true)
    expect(fake.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 1500 }])
    expect([fake.stored('token'), fake.stored('businessInfo'), fake.stored('tcId')]).toEqual(['tok', user, 0])
    // Stepping 1999 ms and then 1 ms pins the delay to exactly 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: 'pages/homes/homePage' }])
  })

  it('should leave the page as it was when the back end refuses, and send again on a tap after the refusal', async () => {
    const { page, fake } = setup('13912345678', 'bad', true)
    fake.script('user/login', { code: 500, msg: '手机号或密码错误' })
    page.login()
    await flush()
    // The refusal has arrived by now, so this tap starts a second request instead of meeting one
    // still under way.
    page.login()
    await flush()
    expect(fake.sent('user/login')).toHaveLength(2)
    expect(page.state.btnChange).toBe(false)
    expect(fake.stored('token')).toBe('')
  })
})
