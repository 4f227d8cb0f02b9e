/*
 * Drives the real operations and request layer against a fake platform, checking what reaches the
 * caller, the screen, storage and the page stack. Each network test scripts a reply for a path,
 * makes the call, lets the promise callbacks run, then reads what the fake recorded. Many calls
 * are meant never to settle, so tests watch a call through `outcome` instead of awaiting it, which
 * would hang. A fresh fake before each test keeps toasts, requests and stored values from leaking
 * between cases. Form encoding is tested directly, with no platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../platform/fake/fake-platform.ts'
import type { FakePlatform } from '../platform/fake/fake-platform.ts'
import { createApi } from './catalogue.ts'
import { createRequestLayer, encodeForm } from './request.ts'

let fake: FakePlatform
let api: ReturnType<typeof createApi>

// Three pages deep and logged in, with `tcId` as a stored value that has nothing to do with the
// login. Tests read a stack of three routes as "no restart happened" and a surviving `tcId` as
// "only the login was cleared".
beforeEach(() => {
  fake = createFakePlatform({ storage: { token: 'tk-1', businessInfo: { mobile: '13800000000' }, tcId: 1 } })
  fake.platform.nav.reLaunch('pages/homes/homePage')
  fake.platform.nav.navigateTo('pages/son/addressBook')
  fake.platform.nav.navigateTo('pages/son/addAddress')
  api = createApi(createRequestLayer(fake.platform, { serviceBase: '/userapp/', baseUrl: '/api/', loginRoute: 'pages/login/login' }))
})

/**
 * A zero timer fires after the promise callbacks already queued, so a scripted reply has passed
 * through the layer by then.
 */
const settle = () => new Promise(r => setTimeout(r, 0))

/** Run a call and report how it ended: 'ok', 'failed' or 'pending'. */
async function outcome(call: Promise<unknown>) {
  let result = 'pending'
  // Both handlers go into one `then`, so a rejection is recorded here and doesn't surface as
  // unhandled. If neither runs before `settle` ends, `result` keeps its initial 'pending'.
  call.then(() => { result = 'ok' }, () => { result = 'failed' })
  await settle()
  return result
}

describe('request layer', () => {
  // The layer decides by the body's `code` and ignores the HTTP status. A body with `msg` but no
  // `code` still counts as an envelope; its undefined code matches neither 200 nor 300, so it ends
  // in the toast branch.
  it.each([
    ['HTTP 500 with code 200 succeeds', { status: 500, text: '{"code":200,"msg":"好","data":1}' }, 'ok', undefined],
    ['HTTP 200 with code 500 shows msg and never settles', { status: 200, text: '{"code":500,"msg":"库存不足"}' }, 'pending', '库存不足'],
    ['a body without code shows its msg', { status: 200, text: '{"msg":"奇怪"}' }, 'pending', '奇怪'],
  ])('%s', async (_name, reply, expected, toast) => {
    fake.script('device/getDeviceList', reply)
    expect(await outcome(api.getDeviceList())).toBe(expected)
    if (toast === undefined)
      expect(fake.toasts).toEqual([])
    else expect(fake.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  it('should clear the login and restart at login from deep in the stack on code 300', async () => {
    fake.script('order/getList', { code: 300, msg: '请登录' })
    expect(await outcome(api.getList({ pageNum: 1 }))).toBe('pending')
    // Exact equality proves both halves: `token` and `businessInfo` are gone, and `tcId` was not
    // swept away with them.
    expect(fake.storedKeys()).toEqual(['tcId'])
    expect(fake.routes()).toEqual(['pages/login/login'])
    expect(fake.toasts).toEqual([])
  })

  it('should leave a newer login alone when a 300 about the old token arrives late', async () => {
    // Assigned only when the fake runs the script below. Nothing is awaited before `answer` is
    // used, so the script has to run during the `getList` call itself.
    let answer!: (reply: unknown) => void
    fake.script('order/getList', () => new Promise((resolve) => { answer = resolve }))
    // The call must go out before the token changes: the layer remembers 'tk-1' as the token sent,
    // finds 'tk-2' stored when the 300 arrives, and drops the reply without a toast.
    const call = api.getList({ pageNum: 1 })
    // Meanwhile the user signed in again.
    fake.platform.storage.set('token', 'tk-2')
    answer({ code: 300, msg: '请登录' })
    expect(await outcome(call)).toBe('pending')
    expect(fake.stored('token')).toBe('tk-2')
    expect(fake.stored('businessInfo')).toEqual({ mobile: '13800000000' })
    expect(fake.routes()).toHaveLength(3)
    expect(fake.toasts).toEqual([])
  })

  // Two different routes to the same result: a call sent without a token skips the login-ending
  // branch, while the upload code has no such branch at all.
  it.each([
    ['login', () => api.login({ mobile: '13800000000', password: '' })],
    ['an upload', () => api.uploadFileInfo('user/upload', 'blob:1', 'image')],
  ])('should only show msg on code 300 to %s', async (_name, call) => {
    fake.script('user/login', { code: 300, msg: '账号异常' })
    fake.script('user/upload', { code: 300, msg: '账号异常' })
    expect(await outcome(call())).toBe('pending')
    expect(fake.lastToast()).toEqual({ title: '账号异常', icon: 'none', duration: 2000 })
    expect(fake.stored('token')).toBe('tk-1')
    expect(fake.routes()).toHaveLength(3)
  })

  // The first three rows fail in the transport; the last two get a reply that `parseBody` turns
  // into null. HTML makes `JSON.parse` throw, and `[]` parses but has neither `code` nor `msg`.
  it.each([
    ['no reply comes', 'fail', 'request:fail timeout', '请求超时请重新再试'],
    ['the device is offline', 'offline', 'request:fail offline', '网络未连接，请检查网络后重试'],
    ['the fetch itself fails', 'unreachable', 'request:fail Failed to fetch', '请求超时请重新再试'],
    ['a gateway answers 502 with its own page', { status: 502, text: '<html>Bad Gateway</html>' }, 'request:fail no envelope', '请求超时请重新再试'],
    ['the reply is JSON without an envelope', { status: 200, text: '[]' }, 'request:fail no envelope', '请求超时请重新再试'],
  ])('should show its toast and run the failure handler when %s', async (_name, script, errMsg, text) => {
    fake.script('user/profile', script)
    const failed = vi.fn()
    // Caught directly, not through `outcome`, because the failure record handed to the page
    // matters here and `outcome` would discard it.
    api.profile({ username: 'a' }).catch(failed)
    await settle()
    expect(failed).toHaveBeenCalledWith({ errMsg })
    expect(fake.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
  })

  // Unlike other calls, an upload swallows its failure after the toast. The 502 row takes the
  // reply path, where a null body yields the time-out text.
  it.each([
    ['fail', '请求超时请重新再试'],
    ['offline', '网络未连接，请检查网络后重试'],
    [{ status: 502, text: 'Bad Gateway' }, '请求超时请重新再试'],
  ])('should show the failure in Chinese and never settle when an upload gets %o', async (script, text) => {
    fake.script('user/upload', script)
    expect(await outcome(api.uploadFileInfo('user/upload', 'blob:1', 'image'))).toBe('pending')
    expect(fake.lastToast()?.title).toBe(text)
  })

  it('should send the headers in order, with an empty token when none is stored', async () => {
    // A missing token must still produce a `token` header with an empty value, not drop the
    // header.
    fake.platform.storage.remove('token')
    fake.script('user/loginout', { code: 200 })
    await outcome(api.withdrawType())
    await outcome(api.uploadFileInfo('user/upload', 'blob:1', 'image'))
    const [get, upload] = fake.requests
    // Comparing a list of pairs pins the order as well as the values.
    expect(get?.headers).toEqual([
      ['content-type', 'application/x-www-form-urlencoded'],
      ['token', ''],
      ['appversionname', '1.3.8'],
      ['appversion', '138'],
      ['clientfromcode', 'android'],
      ['access-Control-Allow-Origin', '*'],
    ])
    // Uploads set no content-type of their own and place the token after the client fields, so
    // their order is checked separately.
    expect(upload?.headers.map(h => h[0])).toEqual(['appversionname', 'appversion', 'clientfromcode', 'token', 'access-Control-Allow-Origin'])
  })

  it('should send sms without and getMsgCode with the token to the same path', async () => {
    await outcome(api.sms({ mobile: '13800000000' }))
    await outcome(api.getMsgCode({ mobile: '13800000000' }))
    const [sms, code] = fake.requests
    expect(sms?.path).toBe('user/sms')
    expect(code?.path).toBe('user/sms')
    // The header must be absent altogether; an empty token would fail this.
    expect(sms?.headers.some(h => h[0] === 'token')).toBe(false)
    expect(code?.headers.find(h => h[0] === 'token')).toEqual(['token', 'tk-1'])
  })

  it('should put GET fields in the query and POST fields in the body, and the second base for its operations', async () => {
    await outcome(api.getAddressList({ pageNum: 2, pageSize: 10 }))
    await outcome(api.agreeCancelOrder({ orderId: 7 }))
    await outcome(api.logOff())
    const [get, post, off] = fake.requests
    expect(get?.url).toBe('/userapp/user/getAddressList?pageNum=2&pageSize=10')
    expect(post?.url).toBe('/api/order/agreeCancelOrder')
    // The number 7 comes back as '7' because the body is form text.
    expect(post?.fields).toEqual({ orderId: '7' })
    expect(off?.fields).toEqual({})
  })
})

describe('form encoding', () => {
  // A list is joined before encoding, so its comma becomes %2C and `['A1', 'B2']` stays one field.
  // Undefined drops the key, null keeps it with an empty value, and a space becomes %20, not a
  // plus sign.
  it.each([
    [{ code: ['A1', 'B2'], n: 3 }, 'code=A1%2CB2&n=3'],
    [{ empty: '', none: undefined, nil: null }, 'empty=&nil='],
    [{ text: '杭州 & 西湖' }, 'text=%E6%9D%AD%E5%B7%9E%20%26%20%E8%A5%BF%E6%B9%96'],
    [{}, ''],
  ])('should encode %j', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected)
  })
})
