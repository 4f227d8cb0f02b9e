// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/operators/service.ts'
import { get, post, registerUser, useApp, type Fields } from './helper.ts'

const t = useApp()
let base = ''
beforeAll(async () => {
  // Port 0 lets the system pick a free port. A real socket is needed because the stream has to be
  // read with fetch while it is still open, whereas inject hands over a finished reply.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' })
})
const streams: AbortController[] = []
// Streams stay connected after their test has passed unless the server ends them, so they are cut
// here.
afterAll(() => { for (const s of streams) s.abort() })

const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', car_number: '', car_series: '', motorcycle_type: '',
  lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
  city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '', start_time: '2025-1-6 18:00', end_time: '2025-1-6 22:00',
}

interface Received { event: string, data: any }

/** Opens the stream as the app does and collects its events as they come. */
async function open(token?: string) {
  const abort = new AbortController()
  streams.push(abort)
  const res = await fetch(`${base}/userapp/events`, { headers: token ? { token } : {}, signal: abort.signal })
  const events: Received[] = []
  let ended = false
  // A refused request answers JSON instead. Its body is left unread here so that the caller can
  // still call res.json().
  if (res.headers.get('content-type')?.startsWith('text/event-stream')) {
    // The reading loop runs in the background and is not awaited, since it lasts as long as the
    // stream. The caller gets its result while events are still being added.
    void (async () => {
      const decoder = new TextDecoder()
      let buffer = ''
      try {
        for await (const chunk of res.body!) {
          // The stream option holds back a character whose bytes are split between two chunks
          // until the rest arrives.
          buffer += decoder.decode(chunk as Uint8Array, { stream: true })
          let cut: number
          // A blank line ends an event, but chunks may cut anywhere. From "event: ready", its
          // data, a blank line and "eve", one block is taken and "eve" waits in the buffer for the
          // next chunk.
          while ((cut = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, cut)
            buffer = buffer.slice(cut + 2)
            const event = /^event: (.+)$/m.exec(block)?.[1]
            const data = /^data: (.+)$/m.exec(block)?.[1]
            // Blocks without an event name, such as a bare comment line, are skipped.
            if (event)
              events.push({ event, data: data ? JSON.parse(data) : null })
          }
        }
      }
      catch {}
      // Reached both when the server closes the stream and when an abort breaks the read, because
      // the catch above swallows the error.
      ended = true
    })()
  }
  // Pass the count of events already seen as from when waiting for a further event of the same
  // kind. Otherwise an earlier one satisfies the wait at once.
  const until = (event: string, from = 0) => expect.poll(() => events.slice(from).some(e => e.event === event), { timeout: 8000, interval: 50 }).toBe(true)
  // The ended flag is returned as a function because a plain boolean would be copied now and stay
  // false. The events array is shared, so it keeps filling.
  return { res, events, until, ended: () => ended }
}

async function placeAndPay(token: string) {
  const placed = await post(t.app, '/userapp/order/order', FORM, { token })
  expect(placed.body.code, placed.body.msg).toBe(200)
  // The data of the order reply is passed on unchanged as orderInfo. URLSearchParams escapes it,
  // which matters as the text goes inside a form field.
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: placed.body.data }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(paid.json().code).toBe(200)
}

describe('the live event stream', () => {
  it('should tell each customer of their own order changes and unread count only', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    const sa = await open(a.token)
    const sb = await open(b.token)
    // Both streams must be ready before anything changes, so that the changes below arrive as
    // events and the first event gives the unread count to compare with.
    await sa.until('ready')
    await sb.until('ready')
    const unreadBefore = sa.events[0]!.data.unread as number

    await placeAndPay(a.token)
    await sa.until('orders')
    await sa.until('messages')
    expect(sa.events.filter(e => e.event === 'messages').at(-1)!.data.unread).toBeGreaterThan(unreadBefore)
    expect(sb.events.map(e => e.event)).toEqual(['ready'])

    // Marks where A's events stand before B orders. What comes after this index is due to B's
    // order or to A's own clearing of messages.
    const seenByA = sa.events.length
    await placeAndPay(b.token)
    await sb.until('orders')
    await sb.until('messages')
    // A round of A's stream after B's change has passed once A's own unread changes are told.
    await post(t.app, '/userapp/message/clearNoReader', {}, { token: a.token })
    await sa.until('messages', seenByA)
    // Events on a stream come in order, so an orders event leaked from B would show up here before
    // A's messages event. Without that later event, silence might only mean it was too early to
    // look.
    expect(sa.events.slice(seenByA).map(e => e.event)).toEqual(['messages'])
    expect(sa.events.at(-1)!.data).toEqual({ unread: 0 })
  })

  it('should tell a customer, and only them, when the vehicle of their order reports where it is', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    await placeAndPay(a.token)
    const code = (await get(t.app, '/userapp/order/getList', { pageNum: 1, pageSize: 10, type: '' }, { token: a.token })).body.data.info[0].ordercode as string
    const as = { headers: { authorization: `Bearer ${await addOperator(t.app.db, 'events-desk', t.clock.now())}` } }
    expect((await post(t.app, '/operator/orders/assign', { code, mobile: '' }, as)).body.code).toBe(200)
    // The streams are opened after the order is paid and assigned, so those changes are over
    // before the position is reported.
    const sa = await open(a.token)
    const sb = await open(b.token)
    await sa.until('ready')
    await sb.until('ready')
    // The test doesn't choose the driver, so it reads from the order which one was assigned. The
    // report below has to carry that driver's mobile. The inner join makes this throw if the order
    // has no driver.
    const driver = await t.app.db.selectFrom('orders').innerJoin('drivers', 'drivers.id', 'orders.driver_id').select('drivers.mobile').where('ordercode', '=', code).executeTakeFirstOrThrow()
    expect((await post(t.app, '/operator/orders/position', { code, mobile: driver.mobile, lat: '30.37', lng: '120.05' }, as)).body.code).toBe(200)
    await sa.until('position')
    // The same trick as in the test above: B's own change sends an event down B's stream, and only
    // then does the absence of a position event mean something.
    await post(t.app, '/userapp/message/clearNoReader', {}, { token: b.token })
    await sb.until('messages')
    expect(sb.events.map(e => e.event)).not.toContain('position')
  })

  it.each([
    ['no token', undefined],
    ['a made-up token', 'A'.repeat(43)],
  ])('should refuse a stream with %s as every request without a login', async (_what, token) => {
    const s = await open(token)
    expect(s.res.headers.get('content-type')).toMatch(/^application\/json/)
    expect(((await s.res.json()) as { code: number }).code).toBe(300)
  })

  it('should end the stream when its session ends', async () => {
    const a = await registerUser(t.app)
    const s = await open(a.token)
    await s.until('ready')
    expect((await get(t.app, '/userapp/user/loginout', {}, { token: a.token })).body.code).toBe(200)
    // Two things are expected: an end event that tells the app why, and then the connection really
    // closing.
    await s.until('end')
    await expect.poll(() => s.ended(), { timeout: 8000, interval: 50 }).toBe(true)
  })
})
