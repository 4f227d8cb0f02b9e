/*
 * Tests the password reset form through its input methods, with a fake platform that records
 * toasts, requests and navigation. The checks run in a fixed order before anything is sent: phone,
 * password, then code. After an accepted reset the reply's message is shown and the login page
 * opens two seconds later; a refusal leaves the form and the page where they are.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createForgetPage } from './forget.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * An omitted field gets a valid value, while an empty string is kept, because ?? replaces just
 * null and undefined.
 */
function filled(fields: { phone?: string, password?: string, code?: string } = {}) {
  const opened = openPage(createForgetPage)
  opened.page.inputPhone(fields.phone ?? '13912345678')
  opened.page.inputPassword(fields.password ?? 'newpass')
  opened.page.inputCode(fields.code ?? '4321')
  return opened
}

describe('password reset checks', () => {
  it.each([
    // Each row also fails every later check, so only the order picks its message.
    [{ phone: '', password: '', code: '' }, { title: '请填写手机号', icon: 'error', duration: 2000 }],
    [{ phone: '16912345678', password: '', code: '' }, { title: '手机号格式错误', icon: 'error', duration: 2000 }],
    [{ password: '', code: '' }, { title: '密码为六位数以上密码', icon: 'none', duration: 1500 }],
    [{ password: '12345', code: '12' }, { title: '密码为六位数以上密码', icon: 'none', duration: 1500 }],
    [{ code: '' }, { title: '验证码不正确', icon: 'none', duration: 1500 }],
    [{ code: '123' }, { title: '验证码不正确', icon: 'none', duration: 1500 }],
  ])('should stop %j with its message and send nothing', (fields, toast) => {
    const { page, fake } = filled(fields)
    page.bindLogin()
    expect(fake.toasts).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  // Six characters is the shortest password that passes; the page sets no upper limit, so 32 go
  // through unchanged.
  it.each(['123456', 'x'.repeat(32)])('should accept a new password of %j', (password) => {
    const { page, fake } = filled({ password })
    page.bindLogin()
    expect(fake.sent('user/respassword')[0]?.fields).toEqual({ mobile: '13912345678', password, code: '4321' })
  })
})

describe('password reset', () => {
  it('should ask for a code with the event "changePassword"', async () => {
    const { page, fake } = filled()
    fake.script('user/sms', { code: 200, msg: '验证码已发送', data: null })
    page.getMsgCode()
    await flush()
    expect(fake.sent('user/sms')[0]?.fields).toEqual({ mobile: '13912345678', event: 'changePassword' })
    expect(fake.lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: 1500 })
    expect(page.state.count).toBe(60)
  })

  it('should show the reply and leave only the login page 2000 ms after success', async () => {
    const { page, fake } = filled()
    // Puts two pages on the stack, so the final route list proves that reLaunch cleared them;
    // navigateTo would have left the older ones below the login page.
    fake.platform.nav.reLaunch('pages/login/login')
    fake.platform.nav.navigateTo('pages/login/forget')
    fake.script('user/respassword', { code: 200, msg: '密码重置成功，请重新登录', data: null })
    page.bindLogin()
    await flush()
    // bindLogin passes a title alone; the icon and duration are the toast's defaults.
    expect(fake.lastToast()).toEqual({ title: '密码重置成功，请重新登录', icon: 'success', duration: 1500 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('should keep the form when the code is refused', async () => {
    const { page, fake } = filled()
    fake.script('user/respassword', { code: 500, msg: '验证码错误' })
    page.bindLogin()
    await flush()
    // Waits past the 2000 ms after which a success would navigate.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.lastToast()?.title).toBe('验证码错误')
    expect([page.state.phone, page.state.password, page.state.code]).toEqual(['13912345678', 'newpass', '4321'])
    expect(fake.navLog).toEqual([])
  })
})
