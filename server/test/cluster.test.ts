// @vitest-environment node
// Three back ends on one PostgreSQL database, as behind a round-robin balancer: each has a pool and
// memory of its own, and every request goes to the next one.
import crypto from 'node:crypto'
import http from 'node:http'
import net from 'node:net'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { tell } from '../src/cluster/bus.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { createDispatchSimulator } from '../src/orders/dispatch-simulator.ts'
import { sweepOrders } from '../src/orders/payment.ts'
import { buildSibling, get, nextAddress, nextMobile, outboxCode, post, registerUser, TINY_PNG, upload, useApp, type Fields } from './helper.ts'

/**
 * An empty variable counts as unset, and then the whole block is skipped.
 */
const onPostgres = Boolean(process.env.TEST_DATABASE_URL)

describe.skipIf(!onPostgres)('several back ends on one database', () => {
  // The limits of 1000 keep those rules out of the way. The small ones are under test: 4 codes an
  // hour for an address and 3 uploads an hour must agree with the numbers in the tables below.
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
  // Counts requests over the whole block. With three back ends, 0, 1 and 2 reach t.app and the two
  // siblings, and 3 reaches t.app again. next() may be called only after beforeAll has filled
  // apps, since an empty array gives undefined.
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

  // The form without its start and end time, which place adds for each order.
  const FORM: Fields = {
    range: '6', tid: '1', weight: '20', height: '12', car_number: '', car_series: '', motorcycle_type: '',
    lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
    city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  }
  // Each order in a window of its own, so the few sample drivers are free for every one.
  let window = 0
  // Three windows a day from 7 January: n = 0 is the 7th from 08:00, n = 2 the 7th from 18:00, n =
  // 3 the 8th from 08:00. The number is taken before the request is sent, so calls made together
  // still get different windows. Dates stay within January up to n = 74.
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
    // The code was stored through one back end and is read through the next, and registration then
    // goes to a third. Any of it kept in process memory would be missing there.
    const msgCode = await outboxCode(next(), mobile)
    const reg = await post(next(), '/userapp/user/register', { mobile, password: 'secret123', msgCode }, { remoteAddress: address })
    expect(reg.body).toMatchObject({ code: 200, msg: expect.any(String) })
    const token = reg.body.data.token as string

    const placed = await place(token)
    expect(placed.body.code, placed.body.msg).toBe(200)
    // The data of a placed order is the payment string itself. URLSearchParams encodes it, so an &
    // or = inside it does not split the form field.
    const paid = await next().inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: placed.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.json().code).toBe(200)

    const { url } = (await upload(next(), '/userapp/user/upload', { data: TINY_PNG }, { token })).body.data
    // Uploaded once, the picture must come from all three with the same headers, and each must
    // recognise the ETag it has just sent and answer 304.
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
    // A fresh address for each row, so requests from other cases do not count towards its limit.
    const address = nextAddress()
    // Round robin puts 11 logins on the three as 4, 4 and 3, and 5 code requests as 2, 2 and 1. No
    // back end reaches the limit by itself, so counting in process memory would refuse none. Each
    // request uses a new number, which leaves the address as the thing they share.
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
    // Four uploads spread as 2, 1 and 1, and three orders as one each, again below the limit
    // everywhere. As they run together, a check that is separate from its write could also let one
    // too many through. Exactly one refusal and exactly limit successes rule out both.
    const replies = await Promise.all(Array.from({ length: limit + 1 }, () => send(token)))
    expect(replies.map(r => r.body.msg).filter(m => m === refusal)).toHaveLength(1)
    expect(replies.filter(r => r.body.code === 200)).toHaveLength(limit)
  })

  it('should run the jobs in one back end at a time and hand them over when it stops', async () => {
    const workers = await Promise.all([1, 2, 3].map(() => buildSibling(t, { jobs: true })))
    try {
      // Evaluated anew on each call, so waitFor sees the present holder and not an old list.
      const holders = () => workers.filter(w => w.app.holdsJobs())
      await vi.waitFor(() => expect(holders()).toHaveLength(1), { timeout: 10_000, interval: 20 })
      const first = holders()[0]!
      await first.close()
      // Taken out of the list so that the finally block does not close it a second time.
      workers.splice(workers.indexOf(first), 1)
      await vi.waitFor(() => expect(holders()).toHaveLength(1), { timeout: 10_000, interval: 20 })
    } finally {
      for (const w of workers) await w.close()
    }
  })

  it('should take each order one step at a time even when two ran the simulator and the sweep at once', async () => {
    const user = await registerUser(t.app)
    await t.app.db.updateTable('coupons').set({ expire_at: 0 }).where('user_id', '=', user.user.id).execute()
    const placed = await place(user.token)
    const paid = await next().inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: placed.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect(paid.json().code).toBe(200)
    const order = () => t.app.db.selectFrom('orders').select(['id', 'status']).where('user_id', '=', user.user.id).executeTakeFirstOrThrow()
    // Each back end gets a simulator on its own orders and files, so they share nothing but the
    // database and the test clock.
    const simulators = apps.map(app => createDispatchSimulator(app.orders, app.files, 1000, true))
    for (const expected of [0, 1]) {
      // An hour makes the next step due. Three simulators and three sweeps then run together, and
      // the order may still move by one status only: 0 after the first round, 1 after the second.
      // If two of them acted in turn, it would be one too far.
      t.clock.advance(60 * 60_000)
      await Promise.all([...simulators.map(s => s.tick()), ...apps.map(app => sweepOrders(app.orders))])
      expect((await order()).status).toBe(expected)
    }
    const { id } = await order()
    const steps = await t.app.db.selectFrom('messages').select('title').where('order_id', '=', id).execute()
    // A Set keeps the first of each title, so the lists are equal only if no title repeats. A step
    // taken twice would show here as a second message even if the status came out right.
    expect(steps.map(m => m.title)).toEqual([...new Set(steps.map(m => m.title))])
  })

  it('should bring a change made through one to a customer\'s event stream held by another', async () => {
    const user = await registerUser(t.app)
    const holder = siblings[0]!.app
    // The stream needs a real port, because inject waits for the end of a reply and this one stays
    // open. Port 0 lets the system pick a free one.
    const base = await holder.listen({ host: '127.0.0.1', port: 0 })
    const abort = new AbortController()
    try {
      const res = await fetch(`${base}/userapp/events`, { headers: { token: user.token }, signal: abort.signal })
      let text = ''
      // Reads in the background without being awaited. The abort below makes the loop throw, and
      // the empty catch keeps that from becoming an unhandled rejection.
      void (async () => {
        try {
          for await (const chunk of res.body!) text += Buffer.from(chunk as Uint8Array).toString()
        } catch {}
      })()
      // The order may be placed only after this, or its event could pass before the stream is
      // listening.
      await vi.waitFor(() => expect(text).toContain('event: ready'), { timeout: 5000, interval: 20 })
      expect((await place(user.token)).body.code).toBe(200)
      await vi.waitFor(() => expect(text).toContain('event: orders'), { timeout: 5000, interval: 20 })
    } finally {
      abort.abort()
    }
  })

  it('should drop every one\'s kept catalogue answers when the catalogue changes', async () => {
    const { token } = await registerUser(t.app)
    const names = async (app: FastifyInstance) => (await get(app, '/userapp/device/getDeviceList', {}, { token })).body.data.map((c: { name: string }) => c.name) as string[]
    // This first read makes each back end keep an answer. Without it, the later reads would be
    // fresh and pass even if nothing had been dropped.
    for (const app of apps) expect(await names(app)).toContain('汽车吊')
    await t.app.db.updateTable('device_categories').set({ name: '汽车起重机' }).where('name', '=', '汽车吊').execute()
    try {
      // The update above goes straight to the database, so no back end learns of it until this
      // message. It arrives at some later moment, which is why the new name is polled for.
      await tell(t.app.db, 'catalogue')
      for (const app of apps) await expect.poll(() => names(app), { timeout: 5000, interval: 20 }).toContain('汽车起重机')
    } finally {
      // The database is shared with the other cases, so the name is put back and announced again,
      // even after a failure.
      await t.app.db.updateTable('device_categories').set({ name: '汽车吊' }).where('name', '=', '汽车起重机').execute()
      await tell(t.app.db, 'catalogue')
    }
  })

  it('should finish a request in flight when it stops, and give up its jobs', async () => {
    const stopping = await buildSibling(t, { jobs: true })
    const base = new URL(await stopping.app.listen({ host: '127.0.0.1', port: 0 }))
    let underWay = false
    // The server emits this once the headers are in, without waiting for the body, so it can fire
    // while the request is still half sent.
    stopping.app.server.once('request', () => { underWay = true })
    const body = new URLSearchParams({ mobile: nextMobile(), password: 'secret123' }).toString()
    // The content length promises the whole body, so the server has to wait for the rest.
    const req = http.request({ host: base.hostname, port: base.port, path: '/userapp/user/login', method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } })
    const answer = new Promise<{ status: number, text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        res.on('data', (d: Buffer) => { text += d.toString() })
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
    })
    // Half the body now: the request is under way when the stop begins, the rest comes after.
    req.write(body.slice(0, 10))
    await vi.waitFor(() => expect(underWay).toBe(true), { timeout: 5000, interval: 10 })
    let done = false
    // Not awaited here: closing cannot finish until the request is complete, and its second half
    // is sent further down.
    const closed = stopping.close().then(() => { done = true })
    // It takes no new connections, and waits for this one's request.
    await vi.waitFor(() => expect(stopping.app.server.listening).toBe(false), { timeout: 5000, interval: 10 })
    expect(done).toBe(false)
    req.end(body.slice(10))
    const { status, text } = await answer
    // The refusal for a wrong password shows that the delayed half was read and the login really
    // handled, not just cut off with some reply.
    expect([status, JSON.parse(text).msg]).toEqual([400, '手机号或密码错误'])
    await closed
    expect(stopping.app.holdsJobs()).toBe(false)
  })

  it('should migrate once when several start together on an empty schema', async () => {
    // A schema name cannot be a query parameter and goes into the SQL as text. Hex digits after a
    // fixed prefix need no quoting, and the random part keeps parallel runs apart.
    const schema = `vantiro_test_${crypto.randomBytes(6).toString('hex')}`
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const scoped = new URL(process.env.TEST_DATABASE_URL!)
    // PostgreSQL applies these options when a connection opens, so every connection of a pool
    // works in the new schema.
    scoped.searchParams.set('options', `-c search_path=${schema}`)
    const dbs = [1, 2, 3].map(() => createDb({ databaseUrl: scoped.toString(), sqliteFile: '' }))
    try {
      const runs = await Promise.all(dbs.map(db => migrateToLatest(db, schema)))
      // Which of the three does the work is not fixed, hence the sort, which puts false before
      // true. One run has results, and the other two find nothing left to do.
      expect(runs.map(r => (r.results ?? []).length > 0).sort()).toEqual([false, false, true])
    } finally {
      // The pools are closed before the schema is dropped, so none of their connections can hold a
      // lock that the drop would wait for.
      for (const db of dbs) await db.destroy()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    }
  })

  it('should answer 503 and leave the balancer\'s ready check once its database is out of reach', async () => {
    // The way to the database, cut on demand.
    const target = new URL(process.env.TEST_DATABASE_URL!)
    const sockets = new Set<net.Socket>()
    const proxy = net.createServer((client) => {
      // URL leaves the port empty when the address names none, and PostgreSQL's usual 5432 is used
      // then.
      const server = net.connect(Number(target.port || 5432), target.hostname)
      for (const s of [client, server]) {
        sockets.add(s)
        // A socket error without a listener would be thrown and end the test process, and cutting
        // connections can cause such errors.
        s.on('error', () => {})
        s.on('close', () => sockets.delete(s))
      }
      // pipe returns its target, so the chain carries bytes both ways: client to server and back.
      client.pipe(server).pipe(client)
    })
    await new Promise<void>(resolve => proxy.listen(0, '127.0.0.1', resolve))
    const via = new URL(t.config.databaseUrl!)
    via.host = `127.0.0.1:${(proxy.address() as net.AddressInfo).port}`
    // Everything but the address of the database is taken from t, so only this back end loses its
    // way to it.
    const far = await buildSibling({ ...t, config: { ...t.config, databaseUrl: via.toString() } })
    try {
      expect((await far.app.inject('/readyz')).statusCode).toBe(200)
      expect((await far.app.inject('/healthz')).json()).toMatchObject({ status: 'up' })
      // The account is made while the database can still be reached, so the later request carries
      // a valid token.
      const { token } = await registerUser(far.app)
      proxy.close()
      // close() only stops new connections. Those already in the pool would go on working, so they
      // have to be destroyed as well.
      for (const s of sockets) s.destroy()
      expect((await far.app.inject('/readyz')).statusCode).toBe(503)
      const refused = await get(far.app, '/userapp/message/getMessageList', { pageNum: 1, pageSize: 20, search: '' }, { token })
      expect([refused.status, refused.body.msg]).toEqual([503, '服务暂时不可用，请稍后再试'])
      // The process itself is still up and says so; only the ready check turns to 503.
      expect((await far.app.inject('/healthz')).statusCode).toBe(200)
    } finally {
      await far.close()
    }
  })
})
