// @vitest-environment node
// Three back ends on one PostgreSQL database, as behind a round-robin balancer: each has a pool and
// memory of its own, and every request goes to the next one.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildSibling, nextAddress, nextMobile, outboxCode, post, registerUser, TINY_PNG, upload, useApp, type Fields } from './helper.ts'

const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

describe.skipIf(!onPostgres)('several back ends on one database', () => {
  const t = useApp({
    env: {
      RATE_LIMIT_SMS: '1000',
      RATE_LIMIT_REGISTER: '1000',
      RATE_LIMIT_PAY_NOTIFY: '1000',
      SMS_SENDS_PER_ADDRESS_PER_HOUR: '4',
      UPLOADS_PER_HOUR: '3',
      DISPATCH_SIMULATOR: 'on',
      DISPATCH_STEP_SECONDS: '1',
      ORDER_SWEEP_SECONDS: '0',
    },
  })
  const siblings: { app: FastifyInstance; close: () => Promise<void> }[] = []
  let apps: FastifyInstance[] = []
  let turn = 0
  /** The next back end, round robin. */
  const next = () => apps[turn++ % apps.length]!
  beforeAll(async () => {
    siblings.push(await buildSibling(t), await buildSibling(t))
    apps = [t.app, ...siblings.map(s => s.app)]
  })
  afterAll(async () => {
    for (const s of siblings) await s.close()
  })

  const FORM: Fields = {
    range: '6', tid: '1', weight: '20', height: '12', car_number: '', car_series: '', motorcycle_type: '',
    lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
    city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  }
  // Each order in a window of its own, so the few sample drivers are free for every one.
  let window = 0
  const place = (token: string) => {
    const n = window++
    const date = `2025-1-${7 + Math.floor(n / 3)}`
    const [start, end] = ([['08:00', '12:00'], ['13:00', '17:00'], ['18:00', '22:00']] as const)[n % 3]!
    return post(next(), '/userapp/order/order', { ...FORM, start_time: `${date} ${start}`, end_time: `${date} ${end}` }, { token })
  }

  it('should sign in with a code sent by another, pay through another and serve a picture from every one', async () => {
    const mobile = nextMobile()
    const address = nextAddress()
    expect((await post(next(), '/userapp/user/sms', { mobile }, { remoteAddress: address })).body.code).toBe(200)
    const msgCode = await outboxCode(next(), mobile)
    const reg = await post(next(), '/userapp/user/register', { mobile, password: 'secret123', msgCode }, { remoteAddress: address })
    expect(reg.body).toMatchObject({ code: 200, msg: expect.any(String) })
    const token = reg.body.data.token as string

    const placed = await place(token)
    expect(placed.body.code, placed.body.msg).toBe(200)
    const paid = await next().inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: placed.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.json().code).toBe(200)

    const { url } = (await upload(next(), '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data
    for (const app of apps) {
      const res = await app.inject(`/uploads/${url}`)
      expect([res.statusCode, res.headers['content-type'], res.headers['cache-control']]).toEqual([200, 'image/png', 'public, max-age=31536000, immutable'])
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
      expect((await app.inject({ url: `/uploads/${url}`, headers: { 'if-none-match': String(res.headers.etag) } })).statusCode).toBe(304)
      expect(res.rawPayload.length).toBe(Number(res.headers['content-length']))
    }
  })

  // The limit plus one, all at once, spread over the three.
  it.each([
    ['logins from one address', 10, '操作过于频繁，请稍后再试', async (address: string) =>
      post(next(), '/userapp/user/login', { mobile: nextMobile(), password: 'wrong-one' }, { remoteAddress: address })],
    ['codes asked for from one address', 4, '获取验证码过于频繁，请稍后再试', async (address: string) =>
      post(next(), '/userapp/user/sms', { mobile: nextMobile() }, { remoteAddress: address })],
  ])('should count %s once for all of them', async (_what, limit, refusal, send) => {
    const address = nextAddress()
    const replies = await Promise.all(Array.from({ length: limit + 1 }, () => send(address)))
    expect(replies.filter(r => r.body.msg === refusal)).toHaveLength(1)
  })

  it.each([
    ['uploads an hour', 3, '上传过于频繁，请稍后再试', (token: string) => upload(next(), '/userapp/user/upload', { data: TINY_PNG }, { token })],
    ['unpaid orders', 2, '您已有2个未支付订单，请先支付或取消后再下单', (token: string) => place(token)],
  ])('should hold one account to its %s whichever back ends it reaches', async (_what, limit, refusal, send) => {
    const { token, user } = await registerUser(t.app)
    // Without coupons, so concurrent orders do not compete for the welcome ones.
    await t.app.db.updateTable('coupons').set({ expire_at: 0 }).where('user_id', '=', user.id).execute()
    const replies = await Promise.all(Array.from({ length: limit + 1 }, () => send(token)))
    expect(replies.map(r => r.body.msg).filter(m => m === refusal)).toHaveLength(1)
    expect(replies.filter(r => r.body.code === 200)).toHaveLength(limit)
  })

  it('should run the jobs in one back end at a time and hand them over when it stops', async () => {
    const workers = await Promise.all([1, 2, 3].map(() => buildSibling(t, { jobs: true })))
    try {
      const holders = () => workers.filter(w => w.app.holdsJobs())
      await vi.waitFor(() => expect(holders()).toHaveLength(1), { timeout: 10_000, interval: 20 })
      const first = holders()[0]!
      await first.close()
      workers.splice(workers.indexOf(first), 1)
      await vi.waitFor(() => expect(holders()).toHaveLength(1), { timeout: 10_000, interval: 20 })
    } finally {
      for (const w of workers) await w.close()
    }
  })
})
