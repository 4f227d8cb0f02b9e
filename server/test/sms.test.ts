// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { sendGap, SMS_RULES } from '../src/accounts/sms-codes.ts'
import { waitAfter } from '../src/accounts/throttle.ts'
import { get, nextAddress, nextMobile, outboxCode, post, registerUser, useApp } from './helper.ts'

const t = useApp()
const MINUTE = 60_000

/**
 * A fixed '0000' would be the right code whenever that is the one sent, so the guess moves to
 * '1111' then.
 */
function wrongCode(code: string): string {
  return code === '0000' ? '1111' : '0000'
}

/** Sends a registration code to a fresh number and returns both. */
async function freshCode() {
  // Codes, gaps and wrong tries are counted per number, so a new number keeps a test free of what
  // earlier ones did.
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
    // 59 seconds is one short of the gap, and the next second reaches exactly 60, which is enough.
    // The refused requests in between don't restart the gap.
    t.clock.advance(59_000)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(400)
    t.clock.advance(1000)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    const second = await outboxCode(t.app, mobile)
    // Two random codes can be equal by chance; the first would then be valid, so the check is
    // skipped.
    if (first !== second) expect((await register(mobile, first)).body.code).toBe(400)
    expect((await register(mobile, second)).body.code).toBe(200)
  })

  it('should space the codes to one number by growing gaps that stop at an hour, so no stranger locks it out for a day', async () => {
    const mobile = nextMobile()
    const gaps: number[] = []
    // Each round sends a code, asks again one second before the gap ends and then moves to its
    // end. sendGap takes the number of codes sent so far and returns milliseconds.
    for (let sent = 1; sent <= 12; sent++) {
      expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
      const gap = sendGap(sent)
      gaps.push(gap / MINUTE)
      t.clock.advance(gap - 1000)
      const early = await post(t.app, '/userapp/user/sms', { mobile })
      // With one second left, the longer gaps round the remaining wait up to a minute. The basic
      // gap names its full 60 seconds instead of what is left.
      expect(early.body.msg).toBe(gap > MINUTE ? '获取验证码过于频繁，请1分钟后再试' : '验证码已发送，请60秒后再试')
      t.clock.advance(1000)
    }
    // The gap doubles from the third code on and is cut at 60 minutes, where 64 would follow 32.
    expect(gaps).toEqual([1, 1, 2, 4, 8, 16, 32, 60, 60, 60, 60, 60])
  })

  it('should treat a missing event as registration and accept the app\'s event names', async () => {
    const a = nextMobile()
    await post(t.app, '/userapp/user/sms', { mobile: a })
    expect((await get(t.app, '/dev/sms-outbox', { mobile: a })).body.data.purpose).toBe('register')
    const { mobile, token } = await registerUser(t.app)
    t.clock.advance(61_000)
    await post(t.app, '/userapp/user/sms', { mobile, event: 'changePassword' })
    expect((await get(t.app, '/dev/sms-outbox', { mobile })).body.data.purpose).toBe('changePassword')
    // The code for a change of number goes to the new number, under the token of the account. That
    // number has had no code yet, so no clock step is needed.
    const b = nextMobile()
    await post(t.app, '/userapp/user/sms', { mobile: b, event: 'changeMobile' }, { token })
    expect((await get(t.app, '/dev/sms-outbox', { mobile: b })).body.data.purpose).toBe('changeMobile')
  })

  it('should withdraw the code when the gateway fails, so the user may ask again at once', async () => {
    // Other tests use the same app, so the working sender is kept and put back in the finally
    // block even when a check fails.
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
    // The clock has not moved since the failure: had the failed code counted, the 60-second gap
    // would refuse this request.
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
  })
})

describe('sending codes from one address', () => {
  // The burst limiter (per minute, real time) would stop this before the hourly cap it tests;
  // the cap comes from the app's own settings, not from the process environment.
  const wide = useApp({ env: { RATE_LIMIT_SMS: '1000', SMS_SENDS_PER_ADDRESS_PER_HOUR: '4' } })

  it('should cap the codes per client address per hour', async () => {
    // Makes sure the override reached the settings, since the loop below takes its length from
    // them.
    expect(wide.config.sms.sendsPerAddressPerHour).toBe(4)
    const remoteAddress = nextAddress()
    // A new number each time keeps the gap per number out of play; the address is the one thing
    // that repeats.
    for (let i = 0; i < wide.config.sms.sendsPerAddressPerHour; i++) {
      expect((await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() }, { remoteAddress })).body.code).toBe(200)
    }
    const over = await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() }, { remoteAddress })
    expect(over.body.msg).toBe('获取验证码过于频繁，请稍后再试')
    // Passes without the capped address, so the cap holds that address and not the whole app.
    expect((await post(wide.app, '/userapp/user/sms', { mobile: nextMobile() })).body.code).toBe(200)
  })
})

describe('a shorter resend gap', () => {
  const quick = useApp({ env: { SMS_RESEND_SECONDS: '5' } })

  it('should let the next code go after the set gap and name that gap when it is too early', async () => {
    const mobile = nextMobile()
    expect((await post(quick.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    // One second short of the set gap. The refusal names the setting, 5 seconds, and not the
    // second that is left.
    quick.clock.advance(4000)
    expect((await post(quick.app, '/userapp/user/sms', { mobile })).body.msg).toBe('验证码已发送，请5秒后再试')
    quick.clock.advance(1000)
    expect((await post(quick.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
  })
})

describe('checking codes', () => {
  it('should void a code after 5 wrong tries', async () => {
    const { mobile, code } = await freshCode()
    const msgs: string[] = []
    for (let i = 0; i < SMS_RULES.triesPerCode; i++) {
      msgs.push((await register(mobile, wrongCode(code))).body.msg)
      // Steps over the wait each wrong try brings, or later guesses would be refused without being
      // judged. The waits before the fifth try are 0, 0, 1 and 2 minutes, so it falls at minute 3,
      // within the 5 minutes a code lives.
      t.clock.advance(waitAfter(i + 1, SMS_RULES.waits))
    }
    // The try that reaches the limit already gets the message to fetch a new code, not the plain
    // one.
    expect(msgs).toEqual(['验证码错误', '验证码错误', '验证码错误', '验证码错误', '验证码错误次数过多，请重新获取'])
    expect((await register(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should expire a code after 5 minutes', async () => {
    const { mobile, code } = await freshCode()
    // Exactly 5 minutes is already too late; the next test shows that one second less is still in
    // time.
    t.clock.advance(5 * MINUTE)
    expect((await register(mobile, code)).body.msg).toBe('验证码已失效，请重新获取')
  })

  it('should accept a code just before it expires, once', async () => {
    const { mobile, code } = await freshCode()
    t.clock.advance(5 * MINUTE - 1000)
    expect((await register(mobile, code)).body.code).toBe(200)
  })

  // Two wrong codes cost nothing. The third brings 1 minute and each further one doubles it: 8
  // gives 32, and 9 would give 64 but is cut to 60.
  it.each([
    [0, 0], [2, 0], [3, 1], [4, 2], [5, 4], [8, 32], [9, 60], [50, 60],
  ])('should make a number wait, after %i wrong codes, %i minutes', (failures, minutes) => {
    expect(waitAfter(failures, SMS_RULES.waits)).toBe(minutes * MINUTE)
  })

  it('should hold every check of a number after its wrong codes, the right one too, only for the wait', async () => {
    const { mobile, code } = await freshCode()
    // Three wrong codes bring the first wait, one minute. The right code is turned away during it
    // but not used up, as it passes once the minute is over.
    for (let i = 0; i < 3; i++) expect((await register(mobile, wrongCode(code))).body.msg).toBe('验证码错误')
    expect((await register(mobile, code)).body).toEqual({ code: 400, msg: '验证码错误次数过多，请1分钟后再试', data: null })
    t.clock.advance(MINUTE)
    expect((await register(mobile, code)).body.code).toBe(200)
  })

  it('should never keep the owner waiting more than an hour, however many strangers guessed', async () => {
    const mobile = nextMobile()
    for (let round = 0; round < 4; round++) {
      expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
      const code = await outboxCode(t.app, mobile)
      for (let i = 0; i < 4; i++) {
        await register(mobile, wrongCode(code))
        // waitAfter(16) is the capped hour, so the next guess comes when any earlier wait has run
        // out.
        t.clock.advance(waitAfter(16, SMS_RULES.waits))
      }
    }
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    await register(mobile, wrongCode(await outboxCode(t.app, mobile)))
    // After 59 minutes the reply still names one minute, so the wait was the full hour and no
    // more. One minute later the owner can fetch a new code, the last one having expired by then,
    // and register with it.
    t.clock.advance(59 * MINUTE)
    expect((await register(mobile, '0000')).body.msg).toBe('验证码错误次数过多，请1分钟后再试')
    t.clock.advance(MINUTE)
    expect((await post(t.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
    expect((await register(mobile, await outboxCode(t.app, mobile))).body.code).toBe(200)
  })

  it('should count every one of many concurrent guesses before judging it', async () => {
    const { mobile } = await registerUser(t.app)
    t.clock.advance(MINUTE)
    expect((await post(t.app, '/userapp/user/sms', { mobile, event: 'changePassword' })).body.code).toBe(200)
    const code = await outboxCode(t.app, mobile)
    // Guesses run from '0000' to '0099', without the right code if it falls in that range.
    const guesses = Array.from({ length: 100 }, (_, i) => String(i).padStart(4, '0')).filter((g) => g !== code)
    // All guesses are under way together. If a try were counted after its judgement, many could
    // read the same low count and slip through.
    const replies = await Promise.all(guesses.map((guess) =>
      post(t.app, '/userapp/user/respassword', { mobile, password: 'taken123', code: guess })))
    // A guess turned away by the wait gets a reply that begins with the same words but names
    // minutes, so those are left out of the count.
    const judged = replies.filter((r) => r.body.msg.startsWith('验证码错误') && !r.body.msg.includes('分钟')).length
    expect(judged).toBeGreaterThan(0)
    // No more than the free tries may be judged before the waits set in, however many arrive at
    // once.
    expect(judged).toBeLessThanOrEqual(SMS_RULES.waits.free)
    const row = await t.app.db.selectFrom('sms_codes').select('attempts').where('mobile', '=', mobile).where('purpose', '=', 'changePassword').executeTakeFirstOrThrow()
    // The stored count equals the judged guesses: none was lost to a race, and those turned away
    // by the wait added nothing.
    expect(row.attempts).toBe(judged)
  })
})

describe('wrong codes from one address', () => {
  // The burst limiter (per minute, real time) would stop this before the daily cap it tests.
  const g = useApp({ env: { RATE_LIMIT_REGISTER: '1000' } })

  it('should stop one address after 10 wrong codes for a number in a day, while the owner elsewhere goes on', async () => {
    const mobile = nextMobile()
    const guesser = nextAddress()
    const msgs: string[] = []
    const fresh = async () => {
      // Jumping the longest wait clears both the gap between codes and the wait after wrong tries,
      // each an hour at most. What is left to stop the guesser is the limit per day.
      g.clock.advance(SMS_RULES.waits.maxWaitMs)
      expect((await post(g.app, '/userapp/user/sms', { mobile })).body.code).toBe(200)
      return outboxCode(g.app, mobile)
    }
    // Eleven rounds take 11 hours on the test clock, less than a day. The first ten wrong codes
    // are judged, and the eleventh meets the limit.
    for (let i = 0; i < 11; i++) {
      const code = await fresh()
      msgs.push((await post(g.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: wrongCode(code) }, { remoteAddress: guesser })).body.msg)
    }
    expect(msgs.slice(0, 10).every((msg) => msg === '验证码错误')).toBe(true)
    expect(msgs[10]).toBe('验证码错误次数过多，请明天再试')
    // The same number registers with the right code from elsewhere, so the limit does not lock the
    // number itself.
    expect((await post(g.app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: await fresh() })).body.code).toBe(200)
  })
})
