import { expect } from 'vitest'
import { post, type Fields, type TestApp } from './helper.ts'

/** A crane job beside the 25-ton crane's base, as the home form sends it. */
const craneOrderFields = (overrides: Fields = {}): Fields => ({
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  ...overrides,
})

/** An order placed and paid through the real routes; `finish` then marks it done and confirmed. */
export async function paidOrder(t: TestApp, token: string, opts: { finish?: boolean, fields?: Fields } = {}) {
  const placed = await post(t.app, '/userapp/order/order', craneOrderFields(opts.fields), { token })
  expect(placed.body.code).toBe(200)
  const text = placed.body.data as string
  const ordercode = JSON.parse(new URLSearchParams(text).get('biz_content')!).out_trade_no as string
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo: text }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(paid.json().code).toBe(200)
  if (opts.finish ?? true)
    await t.app.db.updateTable('orders').set({ status: 4, confirmstatus: 1, workendtime: t.clock.time }).where('ordercode', '=', ordercode).execute()
  return ordercode
}

/** A form with fields and files as the console's page sends it, ready for `inject`. */
export async function formPayload(fields: Record<string, string>, files: Record<string, { data: Buffer, name: string, type: string }> = {}) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields))
    form.append(name, value)
  for (const [name, file] of Object.entries(files))
    form.append(name, new Blob([new Uint8Array(file.data)], { type: file.type }), file.name)
  const request = new Request('http://local/', { method: 'POST', body: form })
  return { payload: Buffer.from(await request.arrayBuffer()), contentType: request.headers.get('content-type')! }
}
