// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { SMS_RULES } from '../src/services/sms-codes.ts'
import { get, nextAddress, nextMobile, outboxCode, post, registerUser, useApp } from './helper.ts'

const t = useApp()
const MINUTE = 60_000

function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000'
}

/** Sends a registration code to a fresh number and returns both. */
async function freshCode() {
  const mobile = nextMobile()
  expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
  return { mobile, code: await outboxCode(t.app, mobile) }
}

function register(mobile: string, msgCode: string) {
  return post(t.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode })
}

describe('sending codes', () => {
  it('should refuse a resend within 60 seconds and make the new code the only valid one', async () => {
    const { mobile, code: first } = await freshCode()
    const again = await post(t.app, '/userapp/user/sms', { mobile })
    expect(again.body).toEqual({ code: 400, msg: '验证码已发送，请60秒后再试', data: null })
    t.clock.advance(59_000)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(400)
    t.clock.advance(1000)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    const second = await outboxCode(t.app, mobile)
    if (first !== second) expect((await register(mobile, first)).body.code).toBe(400)
    expect((await register(mobile, second)).body.code).toBe(200)
  })

  it('should cap the codes per number per day', async () => {
    const mobile = nextMobile()
    for (let i = 0; i < SMS_RULES.sendsPerNumberPerDay; i++) {
      expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
      t.clock.advance(61_000)
    }
    const over = await post(t.app, '/userapp/user/sms', { mobile })
    expect(over.body.msg).toBe('该手机号今日获取验证码次数已达上限，请明天再试')
    t.clock.advance(24 * 60 * MINUTE)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
  })

  it('should treat a missing event as registration and accept the app\'s event names', async () => {
    const a = nextMobile()
    await post(t.app, '/userapp/user/sms', { mobile: a })
    expect((await get(t.app, '/dev/sms-outbox', { mobile: a })).body.data.purpose).toBe('register')
    const { mobile, token } = await registerUser(t.app)
    t.clock.advance(61_000)
    await post(t.app, '/userapp/user/sms', { mobile, event: 'changePassword' })
    expect((await get(t.app, '/dev/sms-outbox', { mobile })).body.data.purpose).toBe('changePassword')
    const b = nextMobile()
    await post(t.app, '/userapp/user/sms', { mobile: b, event: 'changeMobile' }, { token })
    expect((await get(t.app, '/dev/sms-outbox', { mobile: b })).body.data.purpose).toBe('changeMobile')
  })

  it('should withdraw the code when the gateway fails, so the user may ask again at once', async () => {
    const send = t.app.sms.send
    t.app.sms.send = async () => {
      throw new Error('gateway down')
    }
    const mobile = nextMobile()
    try {
      const r = await post(t.app, '/userapp/user/sms', { mobile })
      expect(r.body).toEqual({ code: 500, msg: '短信发送失败，请稍后再试', data: null })
    } finally {
      t.app.sms.send = send
    }
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
  })
})

describe('sending codes from one address', () => {
  // The burst limiter (per minute, real time) would stop this before the hourly cap it tests.
  const wide = useApp({ env: { RATE_LIMIT_SMS: '1000' } })

  it('should cap the codes per client address per hour', async () => {
    const remoteAddress = nextAddress()
    for (let i = 0; i < SMS_RULES.sendsPerAddressPerHour; i++) {
      expect((await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() }, { remoteAddress })).body.code).toBe(200)
    }
    const over = await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() }, { remoteAddress })
    expect(over.body.msg).toBe('获取验证码过于频繁，请稍后再试')
    expect((await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() })).body.code).toBe(200)
  })
})

describe('checking codes', () => {
  it('should void a code after 5 wrong tries', async () => {
    const { mobile, code } = await freshCode()
    const msgs: string[] = []
    for (let i = 0; i < SMS_RULES.triesPerCode; i++) msgs.push((await register(mobile, wrongCode(code))).body.msg)
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await register(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should expire a code after 5 minutes', async () => {
    const { mobile, code } = await freshCode()
    t.clock.advance(5 * MINUTE)
    expect((await register(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should accept a code just before it expires, once', async () => {
    const { mobile, code } = await freshCode()
    t.clock.advance(5 * MINUTE - 1000)
    expect((await register(mobile, code)).body.code).toBe(200)
  })

  it('should refuse every check after 10 failures in a day, even across new codes', async () => {
    const mobile = nextMobile()
    let code = ''
    const results: string[] = []
    for (const tries of [4, 4, 2]) {
      expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
      code = await outboxCode(t.app, mobile)
      for (let i = 0; i < tries; i++) results.push((await register(mobile, wrongCode(code))).body.msg)
      t.clock.advance(61_000)
    }
    expect(results.slice(0, 9).every((msg) => msg === '验证码错误')).toBe(true)
    expect(results[9]).toBe('验证码错误次数过多，请24小时后再试')
    // The right code no longer helps, and no new one is sent.
    expect((await register(mobile, code)).body.msg).toBe('验证码错误次数过多，请24小时后再试')
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.msg).toBe('验证码错误次数过多，请24小时后再试')

    t.clock.advance(24 * 60 * MINUTE)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    expect((await register(mobile, await outboxCode(t.app, mobile))).body.code).toBe(200)
  })
})
