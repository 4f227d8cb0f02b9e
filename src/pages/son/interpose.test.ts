/*
 * Exercises the settings page: logout and account closing, the links, and the elder-friendly look.
 * The two exits run through the same cancel and success tests from one table of texts. Fake timers
 * let the delayed restart at login be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createInterposePage, WARNING_RED } from './interpose.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Holds keys besides the token, so the tests can tell a cleared store from one that lost only its
 * session entry.
 */
const storage = { token: 'tok', businessInfo: { token: 'tok', mobile: '13912345678' }, tcId: 1, other: 'x' }
const open = () => openPage(createInterposePage, { fakeOptions: { storage } })

/**
 * The const assertion keeps each handler name a literal type, so page[handler] can be called with
 * type checking.
 */
const cases = [
  { handler: 'withdraw', path: 'user/loginout', title: '退出登录', content: '您确定要退出登录吗?', cancelled: '您已取消退出登录', done: { title: '退出成功', icon: 'success', duration: 1000 } },
  { handler: 'logOff', path: 'user/destructionBusiness', title: '警告', content: '确认注销此账号嘛？', cancelled: '您已取消注销登录', done: { title: '注销成功', icon: 'error', duration: 1500 } },
] as const

describe('settings', () => {
  it('should show the installed version name', () => {
    expect(open().page.state.bbh).toBe('1.3.8')
  })

  it.each(cases)('should change nothing when $handler is cancelled', async ({ handler, title, content, cancelled }) => {
    const { page, fake } = open()
    fake.answerModals(false)
    await page[handler]()
    expect(fake.modals[0]).toMatchObject({ title, content })
    expect(fake.toasts).toEqual([{ title: cancelled, icon: 'none', duration: 2000 }])
    expect(fake.requests).toEqual([])
    // Both sides are sorted because only the set of keys matters, not their order.
    expect(fake.storedKeys().sort()).toEqual(Object.keys(storage).sort())
  })

  it.each(cases)('should clear the whole store after $handler and restart at login 2000 ms later', async ({ handler, path, done }) => {
    const { page, fake } = open()
    fake.answerModals(true)
    // The page shows the server's own msg, so the expected toast title is scripted as the reply.
    fake.script(path, { code: 200, msg: done.title, data: null })
    await page[handler]()
    await flush()
    expect(fake.sent(path)[0]?.fields).toEqual({})
    // Checked before any timer moves: the store is emptied at once, not together with the restart.
    expect(fake.storedKeys()).toEqual([])
    expect(fake.toasts).toEqual([done])
    // At 1999 ms nothing may have navigated; the one millisecond after it fires the restart.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.routes()).toEqual(['pages/login/login'])
  })

  it('should paint the account-closing confirm button red', async () => {
    const { page, fake } = open()
    fake.answerModals(false)
    await page.logOff()
    expect(fake.modals[0]?.confirmColor).toBe(WARNING_RED)
  })

  // Closing the account shows the text twice, once from the request layer and once from the page's
  // own failure handler. Logging out has no such handler, so it shows once.
  it.each([
    ['withdraw', 'user/loginout', ['请求超时请重新再试']],
    ['logOff', 'user/destructionBusiness', ['请求超时请重新再试', '请求超时请重新再试']],
  ] as const)('should keep the user signed in when %s gets no reply', async (handler, path, toasts) => {
    const { page, fake } = open()
    fake.answerModals(true)
    fake.script(path, 'fail')
    await page[handler]()
    await flush()
    // Runs past the 2000 ms restart delay, so a restart wrongly set up after a failure would
    // appear in the log.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts.map(t => t.title)).toEqual(toasts)
    expect(fake.stored('token')).toBe('tok')
    expect(fake.navLog).toEqual([])
  })

  it('should open the agreements and the version page', () => {
    const { page, fake } = open()
    page.openAgreement()
    page.openConceal()
    page.openVersion()
    expect(fake.navLog.map(op => op.url)).toEqual(['pages/login/agreement', 'pages/login/conceal', 'pages/son/bbgx'])
  })
})

describe('elder-friendly mode', () => {
  it('should switch the look at once, keep the choice on the device, and keep it through a logout', async () => {
    const { page, fake } = open()
    expect(page.state.elderMode).toBe(false)
    page.toggleElderMode(true)
    // One switch has to reach three places: the page state, the device storage and the platform's
    // look.
    expect([page.state.elderMode, fake.platform.storage.get('elderMode'), fake.calls.at(-1)]).toEqual([true, true, 'elder:true'])
    fake.answerModals(true)
    fake.script('user/loginout', { code: 200, msg: '退出成功', data: null })
    await page.withdraw()
    await flush()
    // Of everything stored, only the elder choice survives signing out.
    expect(fake.storedKeys()).toEqual(['elderMode'])
    expect(fake.stored('elderMode')).toBe(true)
  })
})
