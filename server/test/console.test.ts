/*
 * Drives the staff console over HTTP to check who may sign in and what each role may call. The
 * first group follows one staff account from its one-time password to logout and expiry, then
 * covers guessing, the redirect and foreign tokens. The second group walks the ROUTES table with a
 * staff session and an automation token for each role, and compares the outcomes with what the
 * table allows. Staff and operators are written through the services directly, while sign-in and
 * console calls go through the app. Session expiry is reached by moving the shared test clock, so
 * no test waits.
 */
import { describe, expect, it } from 'vitest'
import { addOperator } from '../src/operators/service.ts'
import { ROLES, type Role } from '../src/operators/roles.ts'
import { addStaff, STAFF_SESSION_HOURS } from '../src/operators/staff.ts'
import { consoleCall, signedIn as consoleHelper } from './console-helper.ts'
import { registerUser, useApp } from './helper.ts'

const t = useApp()

const call = (method: 'GET' | 'POST', url: string, token?: string, body?: Record<string, unknown>) => consoleCall(t, method, url, token, body)
const signedIn = (role: Role) => consoleHelper(t, role)

describe('console sign-in', () => {
  it('should take the one-time password only for changing it, then the new one, until logout or expiry', async () => {
    // addStaff hands back the password in plain text, and the row keeps a salted hash of it, so
    // this return value is needed for the login below.
    const once = await addStaff(t.app.db, 'first-admin', 'admin', t.clock.now())
    const stored = await t.app.db.selectFrom('staff').select('password_hash').where('name', '=', 'first-admin').executeTakeFirstOrThrow()
    expect(stored.password_hash).toMatch(/^\$(argon2id|scrypt)\$/)
    expect(stored.password_hash).not.toContain(once)

    const login = await call('POST', '/login', undefined, { name: 'first-admin', password: once })
    expect(login.body).toMatchObject({ code: 200, data: { role: 'admin', roleName: '管理员', mustChangePassword: true } })
    const token = login.body.data.token
    // The answer is 403 and not 401: the session is valid, but it stays shut to other work until
    // the password is changed.
    expect(await call('GET', '/staff', token)).toMatchObject({ status: 403, body: { msg: '请先修改初始密码' } })
    // Five characters fall below the minimum of eight. The refusal must leave the one-time
    // password in force, because the next call still gives it as the current one.
    expect((await call('POST', '/password', token, { current: once, next: 'short' })).body.msg).toBe('新密码须为8到64位')
    expect((await call('POST', '/password', token, { current: once, next: 'long-enough-1' })).body.code).toBe(200)
    // The token from the first login now opens the staff list, so changing the password lifts the
    // restriction without a new sign-in.
    expect((await call('GET', '/staff', token)).body.code).toBe(200)
    expect((await call('POST', '/login', undefined, { name: 'first-admin', password: once })).body.msg).toBe('用户名或密码错误')

    expect((await call('POST', '/logout', token)).body.code).toBe(200)
    expect(await call('GET', '/me', token)).toMatchObject({ status: 401, body: { msg: '登录已失效，请重新登录' } })

    const again = (await call('POST', '/login', undefined, { name: 'first-admin', password: 'long-enough-1' })).body.data.token
    expect((await call('GET', '/me', again)).body.data).toMatchObject({ name: 'first-admin', mustChangePassword: false })
    // The clock moves by exactly the session length, so a session is already over at its last
    // instant, not one tick later.
    t.clock.advance(STAFF_SESSION_HOURS * 60 * 60 * 1000)
    expect((await call('GET', '/me', again)).status).toBe(401)
  })

  it('should make failed sign-ins wait after a few, for known and unknown names alike', async () => {
    await addStaff(t.app.db, 'guessed', 'support', t.clock.now())
    // Both names must get identical answers, or the wording would tell which accounts exist. The
    // second name also starts with five plain refusals of its own, which shows that failures are
    // counted per name.
    for (const name of ['guessed', 'nobody-here']) {
      const answers: string[] = []
      for (let i = 0; i < 6; i++)
        answers.push((await call('POST', '/login', undefined, { name, password: 'wrong-guess' })).body.msg)
      expect(answers.slice(0, 5)).toEqual(Array(5).fill('用户名或密码错误'))
      expect(answers[5]).toBe('密码错误次数过多，请1分钟后再试')
    }
  })

  it('should lead /console to the page\'s folder', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/console' })
    expect([res.statusCode, res.headers.location]).toEqual([302, '/console/'])
  })

  it('should refuse a customer\'s token, no token and an unknown one', async () => {
    const customer = await registerUser(t.app)
    // A customer's token is recognised but belongs to the wrong kind of user, hence 403; a missing
    // or unknown token identifies nobody and gets 401.
    expect(await call('GET', '/me', customer.token)).toMatchObject({ status: 403, body: { msg: '仅限后台人员操作' } })
    expect(await call('GET', '/me')).toMatchObject({ status: 401, body: { msg: '请先登录' } })
    expect((await call('GET', '/me', `st_${'x'.repeat(43)}`)).status).toBe(401)
  })
})

/** Every console route with the roles that may call it; administrators may call all. */
const ROUTES: Array<[method: 'GET' | 'POST', url: string, roles: Role[]]> = [
  ['GET', '/staff', ['admin']],
  ['GET', '/audit', ['admin']],
  ['POST', '/staff/add', ['admin']],
  ['POST', '/staff/change', ['admin']],
  ['GET', '/orders', ['dispatch', 'finance', 'support']],
  ['GET', '/order', ['dispatch', 'finance', 'support']],
  ['GET', '/order/drivers', ['dispatch']],
  ['POST', '/order/assign', ['dispatch']],
  ['POST', '/order/takeover', ['dispatch']],
  ['POST', '/order/advance', ['dispatch']],
  ['POST', '/order/cancel', ['dispatch', 'finance']],
  ['POST', '/order/photo', ['dispatch']],
  ['POST', '/order/refund/retry', ['finance']],
  ['GET', '/drivers', ['dispatch']],
  ['POST', '/driver/save', ['dispatch']],
  ['POST', '/driver/photo', ['dispatch']],
  ['GET', '/invoices', ['finance']],
  ['POST', '/invoice/issue', ['finance']],
  ['POST', '/invoice/refuse', ['finance']],
  ['GET', '/feedback', ['support']],
  ['POST', '/feedback/reply', ['support']],
  ['POST', '/notice', ['support']],
]

describe('console roles', () => {
  it('should let each role call exactly its routes, staff and automation tokens alike', async () => {
    const sessions = Object.fromEntries(await Promise.all(ROLES.map(async role => [role, (await signedIn(role)).token]))) as Record<Role, string>
    const tokens = Object.fromEntries(await Promise.all(ROLES.map(async role => [role, await addOperator(t.app.db, `bot-${role}`, t.clock.now(), 90, role)]))) as Record<Role, string>
    const seen: string[] = []
    const expected: string[] = []
    for (const [method, url, roles] of ROUTES) {
      for (const role of ROLES) {
        for (const [kind, token] of [['staff', sessions[role]], ['token', tokens[role]]] as const) {
          // POST routes get an empty body, so a permitted role may still be turned down for its
          // missing fields. No valid data is needed to test the role check.
          const { status } = await call(method, url, token, method === 'POST' ? {} : undefined)
          // Only 403 counts as refused. A 400 or 404 means that the role check was passed.
          seen.push(`${method} ${url} ${role} ${kind} ${status === 403 ? 'refused' : 'let in'}`)
          expected.push(`${method} ${url} ${role} ${kind} ${role === 'admin' || roles.includes(role) ? 'let in' : 'refused'}`)
        }
      }
    }
    // Comparing the whole lists at the end shows each wrong combination in one diff instead of
    // stopping at the first.
    expect(seen).toEqual(expected)
  })

  it('should scope the merchant\'s token routes by the token\'s role', async () => {
    const support = await addOperator(t.app.db, 'bot-notices', t.clock.now(), 90, 'support')
    const as = (token: string) => ({ authorization: `Bearer ${token}` })
    const notice = (token: string) => t.app.inject({ method: 'POST', url: '/operator/notices', headers: as(token), payload: { title: '春节安排', content: '正常服务' } })
    const orders = (token: string) => t.app.inject({ method: 'GET', url: '/operator/orders', headers: as(token) })
    // One support token is used for both calls, so the 403 on orders comes from its role and not
    // from a bad token.
    expect([(await notice(support)).statusCode, (await orders(support)).statusCode]).toEqual([200, 403])
  })
})
