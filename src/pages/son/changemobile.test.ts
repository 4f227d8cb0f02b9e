/*
 * Checks the form that changes the account's telephone number, from typing to the stored user
 * record. The first group covers the messages at the field, the request fields and the code
 * button; the second submits a number and follows the reply into storage, toasts and navigation.
 * Each test opens its own page through `open`, with a stored user and the form rules installed.
 * Timers are faked, so the wait before the restart and the code countdown run only when a test
 * advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createChangemobilePage } from './changemobile.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * `extra` plays no part in the form; it is there to show that unrelated data survives the change.
 */
const stored = { token: 'tok', mobile: '13912345678', username: '老王', avatar: 'a.png', id: 9, extra: { keep: true } }

function open(user: Record<string, unknown> = stored) {
  const opened = openPage(createChangemobilePage, { fakeOptions: { storage: { businessInfo: user, token: 'tok' } } })
  // The rules are an empty object until `onReady` sets them, so without this call the refusals
  // below would not appear.
  opened.page.onReady()
  return opened
}

describe('change of number form', () => {
  it('should show the current number in full', () => {
    expect(open().page.state.mobile).toBe('13912345678')
  })

  // The rows follow the order of the rules: empty, then length with 5 and 21 characters just
  // outside 6 to 20, then a number of fitting length with a wrong start.
  it.each([
    ['', '请填写手机号'],
    ['13912', '手机号长度在 6 到 20 个字符'],
    ['1'.repeat(21), '手机号长度在 6 到 20 个字符'],
    ['12912345678', '手机号格式不正确'],
  ])('should refuse %j at the field and send nothing', (mobile, message) => {
    const { page, fake } = open()
    page.inputMobile(mobile)
    page.submitForm()
    expect(page.state.errors).toEqual({ mobile: message })
    expect(fake.requests).toEqual([])
  })

  it('should keep the shown message true of what is typed, and clear it once the number is right', () => {
    const { page } = open()
    // The first submit, with an empty field, brings up the message; only from then on does typing
    // check the number again.
    page.submitForm()
    expect(page.state.errors.mobile).toBe('请填写手机号')
    page.inputMobile('1391')
    expect(page.state.errors.mobile).toBe('手机号长度在 6 到 20 个字符')
    page.inputMobile('12912345678')
    expect(page.state.errors.mobile).toBe('手机号格式不正确')
    page.inputMobile('13812345678')
    expect(page.state.errors).toEqual({})
  })

  it('should show no message while typing before the first submit', () => {
    const { page } = open()
    page.inputMobile('1391')
    expect(page.state.errors).toEqual({})
  })

  it('should send the code as typed, even empty', () => {
    const { page, fake } = open()
    page.inputMobile('13812345678')
    page.submitForm()
    expect(fake.sent('user/changeMobile')[0]?.fields).toEqual({ mobile: '13812345678', code: '', event: 'changeMobile' })
    expect(fake.sent('user/changeMobile')[0]?.headers).toContainEqual(['token', 'tok'])
  })

  it('should ask for a code with the token and no toast, then count down', async () => {
    const { page, fake } = open()
    fake.script('user/sms', { code: 200, msg: '验证码已发送', data: null })
    page.getMsgCode()
    // With no number the button stops at a toast; the second press below is the one that sends.
    expect(fake.toasts).toEqual([{ title: '请填写手机号', icon: 'error', duration: 2000 }])
    page.inputMobile('13812345678')
    page.getMsgCode()
    await flush()
    const [sms] = fake.sent('user/sms')
    expect(sms?.fields).toEqual({ mobile: '13812345678', event: 'changeMobile' })
    expect(sms?.headers).toContainEqual(['token', 'tok'])
    // Still the one toast from the empty press, so the reply's own message is not shown.
    expect(fake.toasts).toHaveLength(1)
    expect(page.state.count).toBe(60)
  })
})

describe('change of number', () => {
  // In the second row the user name equals the old number, so it has to change along with it.
  it.each([
    ['a nickname', stored, { ...stored, mobile: '13812345678' }],
    ['no nickname (the name follows the number)', { ...stored, username: '13912345678' }, { ...stored, mobile: '13812345678', username: '13812345678' }],
  ])('should store the new number with %s and restart at personal information', async (_case, before, after) => {
    const { page, fake } = open(before)
    // The reply carries a different `extra`. The stored one must win, which proves that the page
    // updates its own record and does not save the reply.
    fake.script('user/changeMobile', { code: 200, msg: '修改成功', data: { ...after, token: 'tok', extra: 'server copy' } })
    page.inputMobile('13812345678')
    page.inputCode('1234')
    page.submitForm()
    await flush()
    expect(fake.stored('businessInfo')).toEqual(after)
    expect(fake.lastToast()).toEqual({ title: '修改成功', icon: 'success', duration: 1500 })
    // The page waits 2000 ms before it restarts, and that leaves a single route.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.routes()).toEqual(['pages/son/mySon'])
  })

  // A refusal shows its message once, while a missing reply shows the same text twice.
  it.each([
    ['the back end refuses', { code: 500, msg: '验证码错误' }, ['验证码错误']],
    ['no reply comes', 'fail', ['请求超时请重新再试', '请求超时请重新再试']],
  ])('should keep the stored number when %s', async (_case, reply, toasts) => {
    const { page, fake } = open()
    fake.script('user/changeMobile', reply)
    page.inputMobile('13812345678')
    page.submitForm()
    await flush()
    // Goes past the 2000 ms wait of the success path, so a restart scheduled by mistake would show
    // in the navigation log.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.stored('businessInfo')).toEqual(stored)
    expect(fake.navLog).toEqual([])
  })
})
