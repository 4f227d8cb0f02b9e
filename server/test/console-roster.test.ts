// @vitest-environment node
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { consoleCall, placePaidOrder, signedIn } from './console-helper.ts'
import { post, registerUser, upload, useApp, type RegisteredUser } from './helper.ts'

const t = useApp()
/**
 * The live stream is read with a real fetch, which needs a listening server; port 0 lets the
 * system pick a free one. The other calls are injected and don't use this address.
 */
let base = ''
beforeAll(async () => {
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
/**
 * An event stream stays open until one side ends it, so each one opened is collected here and
 * aborted after the last test.
 */
const streams: AbortController[] = []
afterAll(() => { for (const s of streams) s.abort() })

/**
 * Signs in a new administrator on each call, so reading the log doesn't depend on the role under
 * test. Rows come newest first, which is why callers reverse them before comparing with a sequence
 * of steps.
 */
const audit = async (kind: string, record: string) => {
  const admin = await signedIn(t, 'admin')
  return (await admin.get('/audit', { kind, record })).body.data.info as Array<{ actor: string, action: string, before: any, after: any }>
}

/** A camera photo: a JPEG carrying EXIF, as a phone sends it. */
const cameraPhoto = () => sharp({ create: { width: 64, height: 48, channels: 3, background: '#2bbf8a' } }).jpeg().withMetadata({ orientation: 6 }).toBuffer()

/**
 * Overrides are spread last and win, which is how the test below puts a real model id over the 0.
 */
const driverForm = (over: Record<string, unknown> = {}) => ({
  name: '钱师傅', mobile: '13516889901', certificateNo: 'T330100123', onDuty: true, modelId: 0, capacity: '25',
  plate: '浙A·Z1234', baseName: '余杭区良渚街道', baseLon: '120.043', baseLat: '30.365', inspectionDue: '2025-06-30', ...over,
})

describe('the roster of drivers', () => {
  it('should add and edit a driver with their papers, refuse bad fields in Chinese, and keep a passed inspection from orders', async () => {
    const dispatcher = await signedIn(t, 'dispatch')
    const roster = (await dispatcher.get('/drivers')).body.data
    // The inspection dates below hang on this day of the test clock: 2025-01-05 has lapsed,
    // 2025-01-06 is the last valid day.
    expect(roster.today).toBe('2025-01-06')
    // Looked up by name, since the form needs the id the database gave the model.
    const crane25 = roster.models.find((m: { name: string }) => m.name === '汽车吊 25吨')
    const form = (over: Record<string, unknown> = {}) => driverForm({ modelId: crane25.id, ...over })

    // Each row spoils one field of an otherwise valid form, so the message can come from that
    // field alone. The mobile 13516880101 is well formed but already in the roster, and 2025-02-30
    // has the right shape but is no real day.
    for (const [over, msg] of [
      [{ name: '钱' }, '司机姓名为2到16个汉字或字母'],
      [{ mobile: '1351688' }, '手机号格式错误'],
      [{ mobile: '13516880101' }, '该手机号已在司机名册中'],
      [{ certificateNo: '' }, '操作证编号为6到32位字母或数字'],
      [{ modelId: 99999 }, '请选择车型'],
      [{ capacity: '-3' }, '额定能力应为大于0的数字'],
      [{ plate: 'ABC' }, '车牌号格式错误，如浙A·D3217'],
      [{ baseLon: '200' }, '驻地经度应在73到136之间'],
      [{ inspectionDue: '2025-02-30' }, '年检到期日格式应为YYYY-MM-DD'],
    ] as const)
      expect((await dispatcher.post('/driver/save', form(over))).body.msg).toBe(msg)

    // Typed in lower case and without the dot, the plate must be stored as 浙A·Z1234, which the
    // listing below checks.
    const added = await dispatcher.post('/driver/save', form({ plate: '浙az1234' }))
    expect(added.body.msg).toBe('司机已添加')
    // Sending this id with later saves makes them edits, so the driver's own mobile is not refused
    // as already in the roster.
    const id = added.body.data.id
    const listed = (await dispatcher.get('/drivers', { q: '钱师傅' })).body.data.info
    expect(listed).toEqual([expect.objectContaining({ id, certificateNo: 'T330100123', vehicle: expect.objectContaining({ model: '25吨', plate: '浙A·Z1234', inspectionDue: '2025-06-30', inspectionLapsed: false }) })])

    // Its inspection fell due yesterday: the dispatch list says why, and assigning it is refused.
    expect((await dispatcher.post('/driver/save', form({ id, inspectionDue: '2025-01-05' }))).body.msg).toBe('司机信息已保存')
    const user = await registerUser(t.app)
    const code = await placePaidOrder(t, user)
    // A driver who can't take the order stays in the list with a refusal text, and assigning them
    // by hand gives the same text.
    const choice = (await dispatcher.get('/order/drivers', { code })).body.data.find((d: { mobile: string }) => d.mobile === '13516889901')
    expect(choice.refusal).toBe('该司机的车辆年检已于2025-01-05到期，暂不能接单，请选择其他司机')
    expect((await dispatcher.post('/order/assign', { code, mobile: '13516889901' })).body.msg).toBe('该司机的车辆年检已于2025-01-05到期，暂不能接单，请选择其他司机')
    // Due today is still valid.
    expect((await dispatcher.post('/driver/save', form({ id, inspectionDue: '2025-01-06' }))).body.code).toBe(200)
    // The refused attempt above left the order unassigned, so the same order can go to the same
    // driver once the date is valid.
    expect((await dispatcher.post('/order/assign', { code, mobile: '13516889901' })).body.msg).toBe('已派单给钱师傅')

    // An added driver has no earlier state, hence the null before. The forms refused above for
    // other fields carried this same mobile, yet the log holds just the three saves that
    // succeeded.
    expect((await audit('driver', '13516889901')).map(r => [r.actor, r.action, r.before?.inspection_due ?? null, r.after.inspection_due]).reverse()).toEqual([
      [dispatcher.name, 'driver.add', null, '2025-06-30'],
      [dispatcher.name, 'driver.edit', '2025-06-30', '2025-01-05'],
      [dispatcher.name, 'driver.edit', '2025-01-05', '2025-01-06'],
    ])
  })
})

describe('pictures from the console', () => {
  it('should store a driver\'s photo and a finish photo re-encoded, pixels only, shown in the roster and the order', async () => {
    const dispatcher = await signedIn(t, 'dispatch')
    const as = { headers: { authorization: `Bearer ${dispatcher.token}` } }
    const [driver] = (await dispatcher.get('/drivers', { q: '13516880102' })).body.data.info
    // The picture must really carry EXIF (orientation 6), or the checks that it is gone after
    // storing would prove nothing.
    const photo = await cameraPhoto()

    expect((await upload(t.app, `/console/api/driver/photo?id=${driver.id}`, { data: Buffer.from('<svg/>'), contentType: 'image/svg+xml' }, as)).body.msg).toBe('只能上传PNG或JPEG图片')
    const sent = await upload(t.app, `/console/api/driver/photo?id=${driver.id}`, { data: photo, contentType: 'image/jpeg', filename: 'a.jpg' }, as)
    expect(sent.body.msg).toBe('照片已更新')
    const [shown] = (await dispatcher.get('/drivers', { q: '13516880102' })).body.data.info
    expect(shown.photo).toBe(sent.body.data.url)
    // The last segment of the public URL is the name under which the file store keeps the picture.
    const stored = (await t.app.files.read(path.basename(shown.photo)))!
    expect((await sharp(stored).metadata()).exif).toBeUndefined()

    const user = await registerUser(t.app)
    const code = await placePaidOrder(t, user)
    // A driver isn't even assigned yet, so the finish photo is refused; the order has to reach the
    // arrived state first.
    expect((await upload(t.app, `/console/api/order/photo?code=${code}`, { data: photo, contentType: 'image/jpeg' }, as)).body.msg).toBe('司机到达后才能上传完成照片')
    // No mobile is given, so the server picks the driver.
    await dispatcher.post('/order/assign', { code })
    // The status sent is the one the order is in before the step: 0 means it departs, 1 means it
    // arrives. After both the order stands at 2, where the photo is accepted.
    for (const status of [0, 1]) await dispatcher.post('/order/advance', { code, status })
    const finish = await upload(t.app, `/console/api/order/photo?code=${code}`, { data: photo, contentType: 'image/jpeg' }, as)
    expect(finish.body.msg).toBe('完工照片已上传')
    expect((await dispatcher.get('/order', { code })).body.data.photos).toEqual([finish.body.data.url])
    expect((await sharp((await t.app.files.read(path.basename(finish.body.data.url)))!).metadata()).exif).toBeUndefined()
    // One row, although two uploads were tried: the one refused before arrival is not logged.
    expect((await audit('order', code)).filter(r => r.action === 'order.photo')).toHaveLength(1)
  })
})

/**
 * Leaves a cancelled order whose refund has failed once. No driver has been assigned, so the
 * customer's cancellation goes straight to the refund without a reviewer. The mocked answer covers
 * a single gateway call, and the customer is told the refund is in progress, not that it failed.
 */
async function refusedRefund(user: RegisteredUser): Promise<string> {
  const code = await placePaidOrder(t, user)
  vi.spyOn(t.app.payments.gateway, 'refund').mockResolvedValueOnce({ ok: false, reason: 'SYSTEM_ERROR' })
  expect((await post(t.app, '/userapp/order/orderBack', { code }, { token: user.token })).body.msg).toMatch(/处理中/)
  // Restores the gateway's own refund, so later attempts reach it unless a test spies on it again.
  vi.restoreAllMocks()
  return code
}

describe('a refund the provider refused', () => {
  it('should be sent again by finance, once, and the order show it refunded', async () => {
    const finance = await signedIn(t, 'finance')
    const user = await registerUser(t.app)
    const code = await refusedRefund(user)
    const refund = (await finance.get('/order', { code })).body.data.refund
    // The customer's cancellation counts as the first attempt, so finance starts from 1.
    expect(refund).toMatchObject({ status: '退款处理中', lastError: 'SYSTEM_ERROR', attempts: 1, retryable: true })

    vi.spyOn(t.app.payments.gateway, 'refund').mockResolvedValueOnce({ ok: false, reason: 'timeout' })
    // The caller sends the number of attempts it last saw. Here 1 matches, the retry goes out,
    // fails with the mocked timeout and raises the count to 2; the same 1 sent again is then
    // stale.
    expect((await finance.post('/order/refund/retry', { code, attempts: 1 })).body.msg).toBe('退款仍未成功（timeout），请稍后再试')
    vi.restoreAllMocks()
    // A retry of what was seen before that try changes nothing.
    expect((await finance.post('/order/refund/retry', { code, attempts: 1 })).body.msg).toBe('该退款已在重试或已完成，请刷新后查看')
    expect((await finance.post('/order/refund/retry', { code, attempts: 2 })).body.msg).toBe('退款已完成')
    // The count has gone from 1 to 2 to 3, so 3 is current; this refusal comes from the refund
    // being done, not from a stale number.
    expect((await finance.post('/order/refund/retry', { code, attempts: 3 })).body.msg).toBe('退款已完成，无需重试')
    expect((await finance.get('/order', { code })).body.data).toMatchObject({ state: '已取消', refund: { status: '已退款', retryable: false } })
    // Two rows for four calls: retries that reached the gateway are logged, even the failed one,
    // while the stale and the needless one leave no trace.
    expect((await audit('order', code)).filter(r => r.action === 'refund.retry').map(r => [r.actor, r.before.attempts, r.after.refund]).reverse()).toEqual([
      [finance.name, 1, 'pending'],
      [finance.name, 2, 'done'],
    ])
  })

  it('should refund once when two of finance retry at the same moment', async () => {
    const [a, b] = [await signedIn(t, 'finance'), await signedIn(t, 'finance')]
    const user = await registerUser(t.app)
    const code = await refusedRefund(user)
    // A spy without a mocked answer lets the call through and counts it. It has to be set after
    // refusedRefund, which restores all mocks and would remove it.
    const sent = vi.spyOn(t.app.payments.gateway, 'refund')
    // Both send attempts 1, so whichever raises the count to 2 first makes the other's number
    // stale.
    const answers = await Promise.all([a, b].map(s => s.post('/order/refund/retry', { code, attempts: 1 })))
    expect(answers.filter(r => r.body.msg === '退款已完成')).toHaveLength(1)
    // The other finds the retry under way, or done already: either way it sends nothing.
    expect(answers.find(r => r.body.msg !== '退款已完成')!.body.msg).toMatch(/^(该退款已在重试或已完成，请刷新后查看|退款已完成，无需重试)$/)
    expect(sent).toHaveBeenCalledTimes(1)
    vi.restoreAllMocks()
    // A retry reuses the refund's row and its request number, ending in R1, instead of adding
    // another. Attempts is 2: the refused first try and the one retry that won.
    const refunds = await t.app.db.selectFrom('order_refunds').selectAll().where('out_request_no', '=', `${code}R1`).execute()
    expect(refunds).toMatchObject([{ status: 'done', attempts: 2 }])
    expect((await audit('order', code)).filter(r => r.action === 'refund.retry')).toHaveLength(1)
  })
})

describe('staff management', () => {
  it('should let an administrator add staff with a one-time password, change a role, end sessions, disable and enable, each audited', async () => {
    const admin = await signedIn(t, 'admin')
    expect((await admin.post('/staff/add', { name: 'bad name!', role: 'dispatch' })).body.msg).toBe('用户名为1到32位字母、数字或 . _ -')
    const added = await admin.post('/staff/add', { name: 'xiaoli', role: 'dispatch' })
    expect(added.body.data.name).toBe('xiaoli')
    // The name alone decides: a second xiaoli is refused even with another role.
    expect((await admin.post('/staff/add', { name: 'xiaoli', role: 'support' })).body.msg).toBe('该用户名已存在')
    const login = await consoleCall(t, 'POST', '/login', undefined, { name: 'xiaoli', password: added.body.data.password })
    expect(login.body.data).toMatchObject({ role: 'dispatch', mustChangePassword: true })
    const token = login.body.data.token

    expect((await admin.post('/staff/change', { name: 'xiaoli', action: 'role', role: 'finance' })).body.msg).toBe('已改为财务')
    // The token was issued while the role was dispatch, yet it reports finance at once, so the
    // role is not fixed at login.
    expect((await consoleCall(t, 'GET', '/me', token)).body.data.role).toBe('finance')
    const listed = (await admin.get('/staff')).body.data.find((s: { name: string }) => s.name === 'xiaoli')
    // The one session is the login made above with the one-time password.
    expect(listed).toMatchObject({ roleName: '财务', sessions: 1, disabled: false })

    expect((await admin.post('/staff/change', { name: 'xiaoli', action: 'sessions' })).body.msg).toBe('已结束1个登录')
    expect((await consoleCall(t, 'GET', '/me', token)).status).toBe(401)
    expect((await admin.post('/staff/change', { name: 'xiaoli', action: 'disable' })).body.msg).toBe('已停用，其登录已全部结束')
    // The password is still the right one, as it was never changed; a disabled account gets the
    // wording for a wrong name or password, so the answer doesn't reveal that it exists.
    expect((await consoleCall(t, 'POST', '/login', undefined, { name: 'xiaoli', password: added.body.data.password })).body.msg).toBe('用户名或密码错误')
    expect((await admin.post('/staff/change', { name: 'xiaoli', action: 'enable' })).body.msg).toBe('已启用')
    // Runs after enabling, since a disabled account could not sign in even with the new password.
    const reset = await admin.post('/staff/change', { name: 'xiaoli', action: 'reset' })
    expect((await consoleCall(t, 'POST', '/login', undefined, { name: 'xiaoli', password: reset.body.data.password })).body.code).toBe(200)

    expect((await admin.post('/staff/change', { name: admin.name, action: 'disable' })).body.msg).toBe('不能修改自己的账号，请由其他管理员操作')
    expect((await admin.post('/staff/change', { name: 'nobody', action: 'sessions' })).body.msg).toBe('该人员不存在')
    // The refused duplicate left no row under this name, and the administrator's attempt on their
    // own account isn't filed here.
    expect((await audit('staff', 'xiaoli')).map(r => [r.actor, r.action]).reverse()).toEqual([
      [admin.name, 'staff.add'], [admin.name, 'staff.role'], [admin.name, 'staff.sessions'], [admin.name, 'staff.disable'], [admin.name, 'staff.enable'], [admin.name, 'staff.reset'],
    ])
    // The rows are searched as one string, so the password would be found in before, after or any
    // other field.
    expect(JSON.stringify(await audit('staff', 'xiaoli'))).not.toContain(reset.body.data.password)
  })
})

describe('the board\'s live stream', () => {
  // Resolves once the response headers are in and hands back an array that keeps filling in the
  // background, so callers poll it. Refused requests have no event stream, and their array stays
  // empty.
  async function open(token?: string) {
    const abort = new AbortController()
    streams.push(abort)
    const res = await fetch(`${base}/console/api/events`, { headers: token ? { authorization: `Bearer ${token}` } : {}, signal: abort.signal })
    const events: string[] = []
    if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
      // Deliberately not awaited, because the loop lasts as long as the stream. Aborting makes the
      // read throw, and the empty catch keeps that from surfacing as an unhandled rejection.
      void (async () => {
        const decoder = new TextDecoder()
        let buffer = ''
        try {
          for await (const chunk of res.body!) {
            // The stream option holds back a character whose bytes are split between two chunks
            // until the rest arrives.
            buffer += decoder.decode(chunk as Uint8Array, { stream: true })
            // Events end with a blank line, and chunks needn't match them. A buffer of "event:
            // ready", a blank line and "eve" yields ready and keeps "eve" for the next chunk.
            for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
              // Blocks without an event line, such as comments, are cut from the buffer but not
              // recorded.
              const event = /^event: (.+)$/m.exec(buffer.slice(0, cut))?.[1]
              buffer = buffer.slice(cut + 2)
              if (event)
                events.push(event)
            }
          }
        }
        catch {}
      })()
    }
    return { res, events }
  }

  it('should tell a signed-in member of staff of every order change, and no one else', async () => {
    const support = await signedIn(t, 'support')
    const user = await registerUser(t.app)
    // A customer's token is known but has no place here, hence 403; no token at all gives 401.
    expect((await open(user.token)).res.status).toBe(403)
    expect((await open()).res.status).toBe(401)
    const stream = await open(support.token)
    // Waits for the first event before placing the order; a change made before the stream is ready
    // could be missed.
    await expect.poll(() => stream.events, { timeout: 8000, interval: 50 }).toEqual(['ready'])
    await placePaidOrder(t, user)
    // Checks for presence, not an exact list, since placing and paying may each announce a change.
    await expect.poll(() => stream.events.includes('orders'), { timeout: 8000, interval: 50 }).toBe(true)
  })
})
