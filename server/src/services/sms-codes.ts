import crypto from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { UserError } from '../plugins/envelope.ts'
import type { SmsPurpose } from './sms.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

export const SMS_RULES = {
  digits: 4,
  ttl: 5 * MINUTE,
  resendAfter: 60_000,
  /** Wrong tries that void one code. */
  triesPerCode: 5,
  /** Wrong tries per number in 24 h, across all its codes. */
  failuresPerDay: 10,
  sendsPerNumberPerDay: 10,
  /** A setting, so a test run driving many accounts from one address can raise it. */
  sendsPerAddressPerHour: Number(process.env.SMS_SENDS_PER_ADDRESS_PER_HOUR) || 30,
}

export function codeHash(key: Buffer, mobile: string, purpose: SmsPurpose, code: string): string {
  return crypto.createHmac('sha256', key).update(`${mobile}\n${purpose}\n${code}`).digest('hex')
}

async function countFailures(db: Kysely<Database>, mobile: string, now: number): Promise<number> {
  const row = await db.selectFrom('sms_failures').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', mobile).where('created_at', '>', now - DAY).executeTakeFirst()
  return Number(row?.n ?? 0)
}

const TOO_MANY_FAILURES = '验证码错误次数过多，请24小时后再试'

export interface IssueParams {
  mobile: string
  purpose: SmsPurpose
  clientIp: string
  now: number
}

/**
 * Checks the sending limits and records a new code; returns it for the caller to deliver.
 * Delivery is the caller's, so it can answer alike whether or not it really sends.
 */
export async function issueCode(db: Kysely<Database>, key: Buffer, p: IssueParams): Promise<{ id: number; code: string }> {
  const last = await db.selectFrom('sms_codes').select('created_at')
    .where('mobile', '=', p.mobile).orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (last && p.now - last.created_at < SMS_RULES.resendAfter) {
    throw new UserError(`验证码已发送，请${Math.ceil(SMS_RULES.resendAfter / 1000)}秒后再试`)
  }
  if (await countFailures(db, p.mobile, p.now) >= SMS_RULES.failuresPerDay) throw new UserError(TOO_MANY_FAILURES)
  const perNumber = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('mobile', '=', p.mobile).where('created_at', '>', p.now - DAY).executeTakeFirst()
  if (Number(perNumber?.n ?? 0) >= SMS_RULES.sendsPerNumberPerDay) throw new UserError('该手机号今日获取验证码次数已达上限，请明天再试')
  const perAddress = await db.selectFrom('sms_codes').select((eb) => eb.fn.countAll<number>().as('n'))
    .where('client_ip', '=', p.clientIp).where('created_at', '>', p.now - HOUR).executeTakeFirst()
  if (Number(perAddress?.n ?? 0) >= SMS_RULES.sendsPerAddressPerHour) throw new UserError('获取验证码过于频繁，请稍后再试', 429)

  const code = String(crypto.randomInt(0, 10 ** SMS_RULES.digits)).padStart(SMS_RULES.digits, '0')
  const row = await db.insertInto('sms_codes').values({
    mobile: p.mobile,
    purpose: p.purpose,
    code_hash: codeHash(key, p.mobile, p.purpose, code),
    client_ip: p.clientIp,
    created_at: p.now,
    expires_at: p.now + SMS_RULES.ttl,
    attempts: 0,
    used_at: null,
  }).returning('id').executeTakeFirstOrThrow()
  return { id: row.id, code }
}

/** Undoes issueCode when the gateway failed, so the user may ask again at once. */
export async function withdrawCode(db: Kysely<Database>, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute()
}

export interface CheckParams {
  mobile: string
  purpose: SmsPurpose
  code: string
  now: number
}

/**
 * Judges a typed code against the number's latest live code of that purpose and returns
 * its id. A wrong code is counted at once and stays counted; the code is only used up by
 * `consumeCode`, inside the transaction of the change it allows, so a failed change does
 * not waste it.
 */
export async function checkCode(db: Kysely<Database>, key: Buffer, p: CheckParams): Promise<number> {
  if (await countFailures(db, p.mobile, p.now) >= SMS_RULES.failuresPerDay) throw new UserError(TOO_MANY_FAILURES)
  const row = await db.selectFrom('sms_codes').select(['id', 'code_hash', 'attempts', 'expires_at'])
    .where('mobile', '=', p.mobile).where('purpose', '=', p.purpose).where('used_at', 'is', null)
    .orderBy('created_at', 'desc').orderBy('id', 'desc').executeTakeFirst()
  if (!row || row.expires_at <= p.now || row.attempts >= SMS_RULES.triesPerCode) {
    throw new UserError('验证码已失效，请重新获取')
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  const given = Buffer.from(codeHash(key, p.mobile, p.purpose, p.code), 'hex')
  if (crypto.timingSafeEqual(expected, given)) return row.id

  await db.updateTable('sms_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute()
  await db.insertInto('sms_failures').values({ mobile: p.mobile, created_at: p.now }).execute()
  if (await countFailures(db, p.mobile, p.now) >= SMS_RULES.failuresPerDay) throw new UserError(TOO_MANY_FAILURES)
  if (row.attempts + 1 >= SMS_RULES.triesPerCode) throw new UserError('验证码错误次数过多，请重新获取')
  throw new UserError('验证码错误')
}

/** Uses a checked code up; refuses when a concurrent request used it first. */
export async function consumeCode(db: Kysely<Database>, id: number, now: number): Promise<void> {
  const result = await db.updateTable('sms_codes').set({ used_at: now })
    .where('id', '=', id).where('used_at', 'is', null).executeTakeFirst()
  if (Number(result.numUpdatedRows) !== 1) throw new UserError('验证码已失效，请重新获取')
}
