/*
 * Gives the console tests their actors and data through in-process requests to the app, not over a
 * socket. A staff member is created in the database, then signs in and replaces the one-time
 * password through the console's own endpoints. A paid order takes the customer's path: place it,
 * pay the returned string in the sandbox, read the order number out of that string. Two module
 * counters keep staff names and order windows distinct between calls.
 */
import type { InjectOptions } from 'fastify'
import { expect } from 'vitest'
import type { Role } from '../src/operators/roles.ts'
import { addStaff } from '../src/operators/staff.ts'
import { nextAddress, post, type Fields, type RegisteredUser, type TestApp } from './helper.ts'

/** A console call with a JSON body, as the console page sends it. */
export async function consoleCall(t: TestApp, method: 'GET' | 'POST', url: string, token?: string, body?: Record<string, unknown>) {
  // Without a token the request carries no authorization header, and without a body the payload
  // key is left out altogether.
  const inject: InjectOptions = {
    method,
    url: `/console/api${url}`,
    remoteAddress: nextAddress(),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body ? { payload: body } : {}),
  }
  const res = await t.app.inject(inject)
  // The body is parsed whatever the status, so refusals such as 401 and 403 must be JSON too or
  // this throws.
  return { status: res.statusCode, body: res.json() }
}

let staffSeq = 0
/** A staff member of `role`, signed in, the one-time password already changed. */
export async function signedIn(t: TestApp, role: Role) {
  // One counter serves all roles: an admin made first is admin-1, a finance member made next is
  // finance-2.
  staffSeq += 1
  const name = `${role}-${staffSeq}`
  const once = await addStaff(t.app.db, name, role, t.clock.now())
  const first = await consoleCall(t, 'POST', '/login', undefined, { name, password: once })
  expect(first.body.data.mustChangePassword).toBe(true)
  // The token from the first login is returned below, so it has to outlive the password change.
  expect((await consoleCall(t, 'POST', '/password', first.body.data.token, { current: once, next: 'new-secret-1' })).body.code).toBe(200)
  const token = first.body.data.token as string
  return {
    name,
    token,
    get: (url: string, query: Record<string, string | number> = {}) => consoleCall(t, 'GET', `${url}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`, token),
    post: (url: string, body: Record<string, unknown>) => consoleCall(t, 'POST', url, token, body),
  }
}

const FORM: Fields = {
  range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00',
  car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
  start_address: '浙江省杭州市余杭区良渚街道', end_address: '', city: '杭州市', mobile: '13800000000', remark: '',
  future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '', pay_type: 'alipay', checkDriveUser: '',
  drivemobile: '', coupon: '', tools: '',
}

// Each order in a window of its own, so the few sample drivers are free for every test.
let daySeq = 0
function freshDay(): Fields {
  // Three windows fill a day before the date moves on: n = 2 is 7 January 18:00, n = 3 is 8
  // January 08:00. Date.UTC carries days past the 31st into February.
  const n = daySeq++
  const d = new Date(Date.UTC(2025, 0, 7 + Math.floor(n / 3)))
  const day = `${d.getUTCFullYear()}-${d.getUTCMonth() + 1}-${d.getUTCDate()}`
  const [start, end] = ([['08:00', '12:00'], ['13:00', '17:00'], ['18:00', '22:00']] as const)[n % 3]!
  return { start_time: `${day} ${start}`, end_time: `${day} ${end}` }
}

/** A crane job of its own time window, placed and paid in the sandbox; its order number. */
export async function placePaidOrder(t: TestApp, user: RegisteredUser): Promise<string> {
  // The fresh window is spread last so that it replaces the fixed start and end times in FORM.
  const placed = await post(t.app, '/userapp/order/order', { ...FORM, ...freshDay() }, { token: user.token })
  expect(placed.body.code, placed.body.msg).toBe(200)
  const orderInfo = placed.body.data as string
  // orderInfo is itself a query string, so it is encoded again as a single form field; otherwise
  // its own & and = would split it.
  const paid = await t.app.inject({ method: 'POST', url: '/sandbox/alipay/pay', payload: new URLSearchParams({ orderInfo }).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  expect(paid.json().code).toBe(200)
  return (JSON.parse(new URLSearchParams(orderInfo).get('biz_content')!) as { out_trade_no: string }).out_trade_no
}
