// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { Writable } from 'node:stream'
import { LOGIN_WAITS } from '../src/accounts/routes.ts'
import { waitAfter } from '../src/accounts/throttle.ts'
import { build, get, nextAddress, nextMobile, outboxCode, post, registerUser, useApp } from './helper.ts'

/**
 * The tests below share this app, so each takes fresh numbers from nextMobile or registerUser
 * rather than relying on rows another test left.
 */
const t = useApp()
const DAY = 24 * 60 * 60 * 1000

describe('registration and login', () => {
  it('should register with an SMS code, log in and use the token', async () => {
    const mobile = nextMobile()
    const sms = await post(t.app, '/userapp/user/sms', { mobile })
    expect(sms.body).toMatchObject({ code: 200, msg: '验证码已发送' })
    const msgCode = await outboxCode(t.app, mobile)
    expect(msgCode).toMatch(/^\d{4}$/)

    const reg = await post(t.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode })
    expect(reg.body.code).toBe(200)
    expect(reg.body.data).toMatchObject({ mobile, username: mobile, avatar: '' })
    expect(reg.body.data.token).toMatch(/^[\w-]{43}$/)
    // The whole reply is searched as text, so a password field or a hash nested anywhere in it
    // fails the test.
    expect(JSON.stringify(reg.body)).not.toMatch(/password|argon2|scrypt/)

    const login = await post(t.app, '/userapp/user/login', { mobile, password: 'secret123' })
    expect(login.body).toMatchObject({ code: 200, data: { id: reg.body.data.id, mobile, username: mobile } })
    // A login opens a session of its own instead of handing out the registration's token again.
    expect(login.body.data.token).not.toBe(reg.body.data.token)

    const profile = await post(t.app, '/userapp/user/profile', { username: '老王', header: '', password: '' }, { token: login.body.data.token })
    expect(profile.body).toMatchObject({ code: 200, data: { username: '老王', mobile, token: login.body.data.token } })
  })

  it('should answer an unknown number and a wrong password with the same message', async () => {
    const { mobile } = await registerUser(t.app)
    const wrong = await post(t.app, '/userapp/user/login', { mobile, password: 'not-it' })
    const unknown = await post(t.app, '/userapp/user/login', { mobile: nextMobile(), password: 'not-it' })
    const empty = await post(t.app, '/userapp/user/login', { mobile, password: '' })
    // Whole bodies are compared, so nothing in the reply tells whether the number has an account.
    // The empty password gets this same answer too, not a message about the field.
    for (const r of [wrong, unknown, empty]) expect(r.body).toEqual({ code: 400, msg: '手机号或密码错误', data: null })
  })

  it('should refuse a number that is already registered, at the code request and at registration', async () => {
    const { mobile } = await registerUser(t.app)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.msg).toBe('该手机号已注册')
    // The code here is made up, yet the expected message is about the number: an existing account
    // has to be noticed before the code is judged.
    const reg = await post(t.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: '1234' })
    expect(reg.body).toMatchObject({ code: 400, msg: '该手机号已注册' })
  })

  it('should not create the account when the code is wrong', async () => {
    const mobile = nextMobile()
    await post(t.app, '/userapp/user/sms', { mobile })
    const code = await outboxCode(t.app, mobile)
    // Picks a code that surely differs from the sent one: 0001 when 0000 was sent, otherwise 0000.
    const wrong = code === '0000' ? '0001' : '0000'
    expect((await post(t.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: wrong })).body.msg).toBe('验证码错误')
    // A refused login with the chosen password shows that the failed registration left no account
    // behind.
    expect((await post(t.app, '/userapp/user/login', { mobile, password: 'secret123' })).body.code).toBe(400)
    // The right code still works afterwards, exactly once.
    expect((await post(t.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: code })).body.code).toBe(200)
  })

  it('should not accept a code sent for another purpose', async () => {
    const { token } = await registerUser(t.app)
    const newMobile = nextMobile()
    // This event needs a logged-in user, hence the token; the registration below uses the code
    // without one.
    await post(t.app, '/userapp/user/sms', { mobile: newMobile, event: 'changeMobile' }, { token })
    const code = await outboxCode(t.app, newMobile)
    const reg = await post(t.app, '/userapp/user/register', { mobile: newMobile, password: 'secret123', msgCode: code })
    // For registration a changeMobile code counts as no code at all, so the message says it has
    // lapsed, not 验证码错误 as for a wrong one.
    expect(reg.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取' })
    // The code was right, only for another purpose.
    const moved = await post(t.app, '/userapp/user/changeMobile', { mobile: newMobile, code, event: 'changeMobile' }, { token })
    expect(moved.body.code).toBe(200)
  })
})

describe('malformed requests', () => {
  // Each row holds the case's name, the path, the fields sent and the exact message expected. The
  // two password rows for registration sit just outside its range: 5 characters and 21, where 6 to
  // 20 are accepted.
  it.each([
    ['an empty number', '/userapp/user/login', { mobile: '', password: 'x' }, '请填写手机号'],
    ['a missing number', '/userapp/user/login', { password: 'x' }, '请填写手机号'],
    ['a number starting 12', '/userapp/user/sms', { mobile: '12345678901' }, '手机号格式错误'],
    ['a number with a letter', '/userapp/user/sms', { mobile: '1381234567a' }, '手机号格式错误'],
    ['a short password', '/userapp/user/register', { mobile: '13800000000', password: '12345', msgCode: '1234' }, '密码长度需6~20位'],
    ['a 21-character password', '/userapp/user/register', { mobile: '13800000000', password: 'a'.repeat(21), msgCode: '1234' }, '密码长度需6~20位'],
    ['a 3-digit code', '/userapp/user/register', { mobile: '13800000000', password: 'secret123', msgCode: '123' }, '验证码长度不正确'],
    ['a reset password under 6', '/userapp/user/respassword', { mobile: '13800000000', password: '123', code: '1234' }, '密码为六位数以上密码'],
    ['an empty reset code', '/userapp/user/respassword', { mobile: '13800000000', password: '123456', code: '' }, '验证码不正确'],
    ['an unknown event', '/userapp/user/sms', { mobile: '13800000000', event: 'hack' }, '参数错误：event'],
  ])('should refuse %s with a Chinese message', async (_name, url, fields, msg) => {
    // Every case comes from an address of its own, so a per-address limit cannot answer in place
    // of the field check.
    const r = await post(t.app, url, fields, { remoteAddress: nextAddress() })
    expect(r.body).toEqual({ code: 400, msg, data: null })
  })

  it.each([
    ['a JSON body that does not parse', 'application/json', '{"mobile":'],
    ['an unsupported content type', 'text/xml', '<a/>'],
  ])('should refuse %s without leaking internals', async (_name, type, payload) => {
    const res = await t.app.inject({ method: 'POST', url: '/userapp/user/login', headers: { 'content-type': type }, payload })
    const body = res.json()
    expect(body.code).not.toBe(200)
    // One Chinese character is enough to show that the message was written for users and is not
    // the parser's own English text.
    expect(body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // Traces that a stack, a Fastify error code or a database message would leave in the reply.
    expect(res.body).not.toMatch(/at |Error|stack|FST_|sqlite|SELECT/i)
  })
})

describe('tokens', () => {
  // The 43 letters match the pattern of an issued token, so that case cannot be refused for its
  // shape alone; the last one does not match it.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['a made-up token', 'A'.repeat(43)],
    ['a malformed token', "' OR 1=1 --"],
  ])('should answer code 300 with %s', async (_name, token) => {
    const r = await get(t.app, '/userapp/user/loginout', {}, { token })
    expect(r.body.code).toBe(300)
    expect(r.body.msg).toBeTruthy()
  })

  it('should revoke only the current token on logout', async () => {
    const { mobile, password, token } = await registerUser(t.app)
    // A second login gives the same account two live sessions, which the logout below must tell
    // apart.
    const other = (await post(t.app, '/userapp/user/login', { mobile, password })).body.data.token
    expect((await get(t.app, '/userapp/user/loginout', {}, { token })).body).toMatchObject({ code: 200, msg: '退出成功' })
    // The logged-out token is refused even by logout itself, so a repeated logout answers 300 and
    // not a second success.
    expect((await get(t.app, '/userapp/user/loginout', {}, { token })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/profile', {}, { token: other })).body.code).toBe(200)
  })

  it('should expire a token after its lifetime', async () => {
    const { token } = await registerUser(t.app)
    // Stops one second before the token's end; the next step of two seconds lands one second past
    // it. The successful request in between must not prolong the token, or the last check would
    // still get 200.
    t.clock.advance(t.config.tokenTtlDays * DAY - 1000)
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(200)
    t.clock.advance(2000)
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(300)
  })
})

describe('password reset', () => {
  it('should set the new password and end every session', async () => {
    const { mobile, token } = await registerUser(t.app)
    t.clock.advance(61_000)
    expect((await post(t.app, '/userapp/user/sms', { mobile, event: 'changePassword' })).body.code).toBe(200)
    const code = await outboxCode(t.app, mobile)
    const reset = await post(t.app, '/userapp/user/respassword', { mobile, password: 'brand-new-1', code })
    expect(reset.body.code).toBe(200)

    // The session opened at registration is ended as well, although the reset was made with a code
    // and without any token.
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/login', { mobile, password: 'secret123' })).body.code).toBe(400)
    expect((await post(t.app, '/userapp/user/login', { mobile, password: 'brand-new-1' })).body.code).toBe(200)
    // The code is used up.
    expect((await post(t.app, '/userapp/user/respassword', { mobile, password: 'again-new-2', code })).body.code).toBe(400)
  })

  it('should tell a reset code request for an unknown number that it has no account, and send nothing', async () => {
    const unknown = nextMobile()
    // Login hides whether a number has an account, but this request says so openly, so that the
    // user is not left waiting for a message.
    const r = await post(t.app, '/userapp/user/sms', { mobile: unknown, event: 'changePassword' })
    expect(r.body).toEqual({ code: 400, msg: '该手机号未注册', data: null })
    // Asks the outbox itself, because the refusal alone would not prove that no code was sent.
    expect((await get(t.app, '/dev/sms-outbox', { mobile: unknown })).body.code).not.toBe(200)
  })
})

describe('change of mobile number', () => {
  it('should move the account to a new number proven by a code sent to it', async () => {
    const { mobile: oldMobile, password, token } = await registerUser(t.app)
    const newMobile = nextMobile()
    // Without a token the request is refused with 300. It must not count against the number
    // either, since the same request with a token has to succeed right after it.
    expect((await post(t.app, '/userapp/user/sms', { mobile: newMobile, event: 'changeMobile' })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/sms', { mobile: newMobile, event: 'changeMobile' }, { token })).body.code).toBe(200)
    const code = await outboxCode(t.app, newMobile)

    // An empty code is refused with its own message and does not spend the sent one, which the
    // next call still uses.
    const empty = await post(t.app, '/userapp/user/changeMobile', { mobile: newMobile, code: '', event: 'changeMobile' }, { token })
    expect(empty.body.msg).toBe('请输入验证码')
    const r = await post(t.app, '/userapp/user/changeMobile', { mobile: newMobile, code, event: 'changeMobile' }, { token })
    // No nickname was set, so the username was still the old number and has to follow the change.
    // The token stays the same: moving the number does not end the session.
    expect(r.body).toMatchObject({ code: 200, data: { mobile: newMobile, username: newMobile, token } })

    // The old number no longer leads to the account, while the unchanged password works with the
    // new one.
    expect((await post(t.app, '/userapp/user/login', { mobile: oldMobile, password })).body.code).toBe(400)
    expect((await post(t.app, '/userapp/user/login', { mobile: newMobile, password })).body.code).toBe(200)
  })

  it('should refuse a number that belongs to another account', async () => {
    const a = await registerUser(t.app)
    const b = await registerUser(t.app)
    // The taken number is refused when the code is requested, before the change itself is tried.
    const r = await post(t.app, '/userapp/user/sms', { mobile: b.mobile, event: 'changeMobile' }, { token: a.token })
    expect(r.body.msg).toBe('该手机号已注册')
  })
})

describe('profile', () => {
  it('should keep nickname and password when sent empty, and change the password when given', async () => {
    const { mobile, password, token } = await registerUser(t.app)
    await post(t.app, '/userapp/user/profile', { username: '张师傅' }, { token })
    // Empty fields mean unchanged here. Taking them literally would blank the nickname and the
    // password whenever the form is sent half filled.
    const same = await post(t.app, '/userapp/user/profile', { username: '', header: '', password: '' }, { token })
    expect(same.body.data.username).toBe('张师傅')

    const other = (await post(t.app, '/userapp/user/login', { mobile, password })).body.data.token
    const changed = await post(t.app, '/userapp/user/profile', { username: '张师傅', password: 'n3w-pass' }, { token })
    // A password change keeps the session that made it, under the same token, and ends the others:
    // the second login's token gets 300 below.
    expect(changed.body.data.token).toBe(token)
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(200)
    expect((await post(t.app, '/userapp/user/profile', {}, { token: other })).body.code).toBe(300)
    expect((await post(t.app, '/userapp/user/login', { mobile, password: 'n3w-pass' })).body.code).toBe(200)
  })

  // The last name fits UPLOAD_NAME, with 32 hex digits and a known ending, so its form cannot be
  // what refuses it; it has to be known as an upload. The first two do not fit the pattern.
  it.each([
    ['a path outside the upload folder', '../../etc/passwd'],
    ['a full address', 'https://evil.example/x.png'],
    ['a well-formed name nobody uploaded', `${'a'.repeat(32)}.png`],
  ])('should refuse %s as avatar', async (_name, header) => {
    const { token } = await registerUser(t.app)
    const r = await post(t.app, '/userapp/user/profile', { header }, { token })
    expect(r.body).toMatchObject({ code: 400, msg: '头像地址无效' })
  })
})

describe('account closing', () => {
  it('should end the sessions, free the number and forget the nickname', async () => {
    const { mobile, password, token, user } = await registerUser(t.app)
    await post(t.app, '/userapp/user/profile', { username: '李四' }, { token })
    expect((await post(t.app, '/userapp/user/destructionBusiness', {}, { token })).body).toMatchObject({ code: 200, msg: '注销成功' })
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(300)
    // A closed account answers like a number that was never registered, so the reply does not
    // reveal that it once existed.
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.msg).toBe('手机号或密码错误')

    // Registering the number again must create a new account: a different id, and the number as
    // username instead of the earlier nickname.
    const again = await registerUser(t.app, { mobile })
    expect(again.user.id).not.toBe(user.id)
    expect(again.user.username).toBe(mobile)

    // Closing keeps the row and blanks its personal fields, so it is read straight from the table;
    // no session is left to ask through.
    const row = await t.app.db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ status: 'closed', username: '', avatar: '' })
    // The column may hold something else, but the old number must not appear even as part of it.
    expect(row.mobile).not.toContain(mobile)
  })

  it('should run the closing hooks in the same transaction', async () => {
    const { token, user } = await registerUser(t.app)
    const seen: number[] = []
    // Fails for this account only, so later closings of the file are not affected.
    t.app.addAccountClosingHook(async (_trx, id) => {
      // The hook runs for every closing on the shared app, so other accounts have to pass through
      // untouched.
      if (id !== user.id)
        return
      // Noted before the throw, so that the test can tell a hook that ran and failed from one that
      // never ran.
      seen.push(id)
      throw new Error('hook failed')
    })
    const r = await post(t.app, '/userapp/user/destructionBusiness', {}, { token })
    // The client gets the general message, and the hook's own error text stays out of the reply.
    expect(r.body).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // One entry means the hook ran once and the failed closing was not tried again.
    expect(seen).toEqual([user.id])
    // Nothing was closed.
    expect((await post(t.app, '/userapp/user/profile', {}, { token })).body.code).toBe(200)
  })
})

describe('rate limits', () => {
  it('should refuse a burst of login attempts from one address', async () => {
    // One address sends the whole burst, but each attempt names a new number. That way the limit
    // per address is what trips, not the wait that wrong passwords put on a single number.
    const remoteAddress = nextAddress()
    const codes: number[] = []
    // Running up to and including max makes one attempt more than allowed. With a max of 5 there
    // would be six codes: five times 400, then 429.
    for (let i = 0; i <= t.config.rateLimits.login.max; i++) {
      codes.push((await post(t.app, '/userapp/user/login', { mobile: nextMobile(), password: 'x' }, { remoteAddress })).body.code)
    }
    expect(codes.slice(0, -1).every((code) => code === 400)).toBe(true)
    expect(codes.at(-1)).toBe(429)
  })
})

describe('password login throttle', () => {
  it('should refuse even the right password while a number waits after wrong ones, and only for the wait', async () => {
    const { mobile, password } = await registerUser(t.app)
    const wrong = async () => (await post(t.app, '/userapp/user/login', { mobile, password: 'wrong-one' })).body.msg
    // The free attempts are judged as usual; the last of them starts the wait that the next login
    // meets.
    for (let i = 0; i < LOGIN_WAITS.free; i++) expect(await wrong()).toBe('手机号或密码错误')
    // The password is right, yet the reply is about the wait: while a number waits, the password
    // does not decide the answer.
    const held = await post(t.app, '/userapp/user/login', { mobile, password })
    expect(held.body).toEqual({ code: 400, msg: '密码错误次数过多，请1分钟后再试', data: null })
    // The length comes from the function the server's settings go with, so the test keeps fitting
    // when LOGIN_WAITS changes.
    t.clock.advance(waitAfter(LOGIN_WAITS.free, LOGIN_WAITS))
    // Thirty wrong passwords later the right one still waits, never longer than the cap.
    for (let i = 0; i < 30; i++) {
      // Getting the wrong-password message, not the waiting one, proves that the wait from the
      // previous round was over after maxWaitMs at the latest.
      expect(await wrong()).toBe('手机号或密码错误')
      t.clock.advance(LOGIN_WAITS.maxWaitMs)
    }
    // No clock step follows this failure, so the right password on the next line arrives during a
    // wait that has grown to its cap of 15 minutes.
    expect(await wrong()).toBe('手机号或密码错误')
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.msg).toBe('密码错误次数过多，请15分钟后再试')
    t.clock.advance(LOGIN_WAITS.maxWaitMs)
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.code).toBe(200)
    // A success forgives the earlier failures.
    expect(await wrong()).toBe('手机号或密码错误')
    // Had the long row of failures still counted, the single wrong password before this would have
    // brought back a wait and this login would be refused.
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.code).toBe(200)
  })

  it('should judge only a few of many concurrent guesses, and then make even the right password wait', async () => {
    // The right password stays out of the burst: a success forgives the failures before it, so
    // with it inside, the guesses that land after it would rightly be judged again.
    const { mobile, password } = await registerUser(t.app)
    // All forty requests are started before any reply is awaited, each with a different guess, so
    // they compete for the same failure count.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => `wrong-${i}`)
      .map((guess) => post(t.app, '/userapp/user/login', { mobile, password: guess })))
    const judged = replies.filter((r) => r.body.msg === '手机号或密码错误').length
    // Counting a failure only after its password was checked could let many guesses through at
    // once. The bound holds only if attempts are counted so that parallel ones see each other.
    expect(judged).toBeLessThanOrEqual(LOGIN_WAITS.free)
    expect((await post(t.app, '/userapp/user/login', { mobile, password })).body.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/)
  })
})

describe('client addresses behind a proxy', () => {
  // A second app with its own setting, since the shared one above is started without TRUST_PROXY
  // here.
  const proxied = useApp({ env: { TRUST_PROXY: '127.0.0.1' } })

  // Both cases send the same header. From the proxy the header's address must be recorded; from
  // the other peer, the peer's own address, so a client cannot choose the address it is known by.
  it.each([
    ['the configured proxy', '127.0.0.1', '198.51.100.7'],
    ['any other peer', '203.0.113.9', '203.0.113.9'],
  ])('should take X-Forwarded-For only from %s', async (_name, peer, seen) => {
    const mobile = nextMobile()
    const r = await post(proxied.app, '/userapp/user/sms', { mobile }, { remoteAddress: peer, headers: { 'x-forwarded-for': '198.51.100.7' } })
    expect(r.body.code).toBe(200)
    // The stored code keeps the address the server settled on, which makes the table the place to
    // read it back.
    const row = await proxied.app.db.selectFrom('sms_codes').select('client_ip').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(row.client_ip).toBe(seen)
  })
})

describe('security log', () => {
  it('should record failed logins, wrong codes and refused tokens with masked number and address, never the secrets', async () => {
    let out = ''
    // Gathers the log in memory. Calling done at once lets the next line be written without
    // waiting.
    const stream = new Writable({ write(chunk, _enc, done) { out += String(chunk); done() } })
    // The log is caught through an app built with its own logger, which keeps other tests' lines
    // out of it.
    const logged = await build({ logger: { level: 'info', stream } })
    try {
      const { mobile, token } = await registerUser(logged.app)
      await post(logged.app, '/userapp/user/login', { mobile, password: 'NotThePassword9' }, { remoteAddress: '192.0.2.10' })
      logged.clock.advance(61_000)
      await post(logged.app, '/userapp/user/sms', { mobile, event: 'changePassword' })
      const code = await outboxCode(logged.app, mobile)
      const wrong = code === '0000' ? '1111' : '0000'
      await post(logged.app, '/userapp/user/respassword', { mobile, password: 'Another123', code: wrong }, { remoteAddress: '192.0.2.11' })
      await post(logged.app, '/userapp/user/profile', {}, { token: `${token.slice(0, -1)}x`, remoteAddress: '192.0.2.12' })

      // Each log line is one JSON object; only those with a security field are kept, so ordinary
      // request lines do not disturb the exact list below.
      const events = out.split('\n').filter(Boolean).map((line) => JSON.parse(line)).filter((e) => e.security)
      // Keeps the first three and last four digits: 13912345678 becomes 139****5678.
      const masked = `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
      // The list is exact and in order, so a successful step such as registration or the code
      // request must add no security event. A refused token belongs to no known account, hence no
      // number in the last entry.
      expect(events.map((e) => [e.security, e.mobile, e.ip])).toEqual([
        ['login-failed', masked, '192.0.2.10'],
        ['code-failed', masked, '192.0.2.11'],
        ['auth-refused', undefined, '192.0.2.12'],
      ])
      expect(events.every((e) => typeof e.time === 'number')).toBe(true)
      const text = events.map((e) => JSON.stringify(e)).join('\n')
      for (const secret of [mobile, 'NotThePassword9', 'Another123', token]) expect(text).not.toContain(secret)
      // A four-digit code could turn up inside a time, so it is looked for as a whole value.
      for (const e of events) expect(Object.values(e)).not.toContain(wrong)
    } finally {
      // This app was built inside the test, so the test closes it, even when an expectation above
      // has failed.
      await logged.close()
    }
  })
})
