import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { lockKeys } from '../cluster/key-lock.ts'
import { UserError } from '../plugins/envelope.ts'
import { clearTries, minutesText, takeTry, waitAfter, type WaitSchedule } from './throttle.ts'
import type { SmsPurpose } from './sms.ts'
import { countSmsFailures, countTryOnLatestCode, deleteSmsCode, insertSmsCode, insertSmsFailure, markSmsCodeUsed, smsCodesAskedFrom, smsCodesSentTo } from './repository.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_RULES = {
  digits: 4,
  ttl: 5 * MINUTE,
  /** The default of the SMS_RESEND_SECONDS setting. */
  resendAfter: 60_000,
  /** Wrong tries that void one code. */
  triesPerCode: 5,
  /**
   * Waits per number and purpose once its codes were mistyped: short enough that a stranger
   * cannot keep the owner out for long, growing so that guessing stays slow.
   */
  waits: { free: 3, firstWaitMs: MINUTE, maxWaitMs: HOUR, forgetAfterMs: DAY } satisfies WaitSchedule,
  /**
   * Wrong tries per number from one address in 24 h: with 10 000 codes, at most 0.1 % a day
   * for a guesser at one address, while the owner elsewhere is not held up.
   */
  failuresPerAddressPerDay: 10,
  /**
   * Gaps between codes to one number: `resendAfter` for the first few a day, then doubling
   * up to an hour, so neither a stranger nor a flood keeps the owner without a code for long.
   */
  sendWaits: { free: 3, firstWaitMs: 2 * MINUTE, maxWaitMs: HOUR, forgetAfterMs: DAY } satisfies WaitSchedule,
}

/** How long after the last code the next may go, given the codes sent in the last 24 h. */
export function sendGap(sentToday: number, resendAfter = SMS_RULES.resendAfter): number {
  return Math.max(resendAfter, waitAfter(sentToday, SMS_RULES.sendWaits))
}

function codeHash(key: Buffer, mobile: string, purpose: SmsPurpose, code: string): string {
  return crypto.createHmac('sha256', key).update(`${mobile}\n${purpose}\n${code}`).digest('hex')
}

async function countFailuresFrom(db: Kysely<Database>, mobile: string, clientIp: string, now: number): Promise<number> {
  return countSmsFailures(db, mobile, clientIp, now - DAY)
}

function throttleKey(mobile: string, purpose: SmsPurpose): string {
  return `sms:${purpose}:${mobile}`
}

/** A refused code check: what the security log records about it. */
function codeRefusal(msg: string, event: string, mobile: string): UserError {
  return new UserError(msg, undefined, undefined, { event, mobile })
}

export interface IssueParams {
  mobile: string
  purpose: SmsPurpose
  clientIp: string
  now: number
  /** Codes one address may ask for in an hour. */
  sendsPerAddressPerHour: number
  /** Shortest gap between two codes to one number. */
  resendAfterMs: number
}

/**
 * Checks the sending limits and records a new code; returns it for the caller to deliver.
 * Delivery is the caller's, so it can answer alike whether or not it really sends.
 */
export async function issueCode(db: Kysely<Database>, key: Buffer, p: IssueParams): Promise<{ id: number; code: string }> {
  // Counted and recorded as one step per number and per address, whichever back end is asked.
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`sms-to:${p.mobile}`, `sms-from:${p.clientIp}`])
    const { count, last } = await smsCodesSentTo(trx, p.mobile, p.now - DAY)
    const gap = sendGap(count, p.resendAfterMs)
    if (last !== null && p.now - last < gap) {
      if (gap <= p.resendAfterMs) throw new UserError(`验证码已发送，请${Math.ceil(p.resendAfterMs / 1000)}秒后再试`)
      throw new UserError(`获取验证码过于频繁，请${minutesText(last + gap - p.now)}后再试`)
    }
    if (await smsCodesAskedFrom(trx, p.clientIp, p.now - HOUR) >= p.sendsPerAddressPerHour) throw new UserError('获取验证码过于频繁，请稍后再试', 429)

    const code = String(crypto.randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0')
    const id = await insertSmsCode(trx, {
      mobile: p.mobile,
      purpose: p.purpose,
      codeHash: codeHash(key, p.mobile, p.purpose, code),
      clientIp: p.clientIp,
      now: p.now,
      expiresAt: p.now + SMS_RULES.ttl,
    })
    return { id, code }
  })
}

/** Undoes issueCode when the gateway failed, so the user may ask again at once. */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await deleteSmsCode(db, id)
}

export interface CheckParams {
  mobile: string
  purpose: SmsPurpose
  code: string
  clientIp: string
  now: number
}

/**
 * Judges a typed code against the number's latest live code of that purpose and returns
 * its id. Every try is counted before the comparison, by one conditional update of the code
 * and of the number's wait, so concurrent guesses cannot share one count. The code is only
 * used up by `consumeCode`, inside the transaction of the change it allows, so a failed
 * change does not waste it.
 */
export async function checkCode(db: Kysely<Database>, key: Buffer, p: CheckParams): Promise<number> {
  if (await countFailuresFrom(db, p.mobile, p.clientIp, p.now) >= SMS_RULES.failuresPerAddressPerDay)
    throw codeRefusal('验证码错误次数过多，请明天再试', 'code-locked', p.mobile)
  const wait = await takeTry(db, throttleKey(p.mobile, p.purpose), p.now, SMS_RULES.waits)
  if (!wait.ok) throw codeRefusal(`验证码错误次数过多，请${minutesText(wait.waitMs)}后再试`, 'code-locked', p.mobile)

  const row = await countTryOnLatestCode(db, p.mobile, p.purpose, SMS_RULES.triesPerCode, p.now)
  if (!row) throw new UserError('验证码已失效，请重新获取')
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(key, p.mobile, p.purpose, p.code), 'hex')
  if (crypto.timingSafeEqual(expected, given)) {
    await clearTries(db, throttleKey(p.mobile, p.purpose))
    return row.id
  }

  await insertSmsFailure(db, p)
  if (row.attempts >= SMS_RULES.triesPerCode) throw codeRefusal('验证码错误次数过多，请重新获取', 'code-failed', p.mobile)
  throw codeRefusal('验证码错误', 'code-failed', p.mobile)
}

/** Uses a checked code up; refuses when a concurrent request used it first. */
export async function consumeCode(db: Kysely<Database>, id: number, now: number): Promise<void> {
  if (!await markSmsCodeUsed(db, id, now)) throw new UserError('验证码已失效，请重新获取')
}
