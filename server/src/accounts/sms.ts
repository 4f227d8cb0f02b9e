import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from '../db/schema.ts'

interface DevSmsOutboxTable {
  mobile: string
  code: string
  purpose: string
  sent_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    dev_sms_outbox: DevSmsOutboxTable
  }
}

/** What a code is for; a code only verifies for the purpose it was sent for. */
export type SmsPurpose = 'register' | 'changePassword' | 'changeMobile'

/** A gateway that delivers one code to one number. Throws when it could not. */
export interface SmsProvider {
  readonly name: string
  send(mobile: string, code: string, purpose: SmsPurpose): Promise<void>
}

export function maskForLog(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`
}

/**
 * Development gateway: the code goes to the log and to an outbox in the database (the last code
 * per number) that the dev route and the tests read, through whichever back end they reach.
 * Never used in production (see createSmsProvider).
 */
export class LogSmsProvider implements SmsProvider {
  readonly name = 'log'
  readonly log: FastifyBaseLogger
  readonly now: () => number
  readonly db: Kysely<Database>
  constructor(log: FastifyBaseLogger, now: () => number, db: Kysely<Database>) {
    // The code is what a developer signing in is waiting for: a line they see.
    this.log = log.child({ topic: 'sms' })
    this.now = now
    this.db = db
  }

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const entry = { code, purpose, sent_at: this.now() }
    await this.db.insertInto('dev_sms_outbox').values({ mobile, ...entry })
      .onConflict(oc => oc.column('mobile').doUpdateSet(entry)).execute()
    this.log.info(`短信验证码 ${maskForLog(mobile)}: ${code}`)
  }

  async lastSent(mobile: string) {
    return this.db.selectFrom('dev_sms_outbox').select(['code', 'purpose', 'sent_at']).where('mobile', '=', mobile).executeTakeFirst()
  }
}

/** Posts {mobile, code, purpose} as JSON to the operator's SMS gateway. */
class WebhookSmsProvider implements SmsProvider {
  readonly name = 'webhook'
  readonly url: string
  readonly token: string
  constructor(url: string, token: string) {
    this.url = url
    this.token = token
  }

  async send(mobile: string, code: string, purpose: SmsPurpose): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (this.token) headers.authorization = `Bearer ${this.token}`
    const res = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ mobile, code, purpose }),
      signal: AbortSignal.timeout(10_000),
    })
    // The body may echo the code; the status alone says enough for the log.
    if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`)
  }
}

/**
 * Production must have a real gateway: starting with the log gateway there would either
 * leak codes into logs or silently send nothing, so the app refuses to start instead.
 */
export function createSmsProvider(config: Config, log: FastifyBaseLogger, now: () => number, db: Kysely<Database>): SmsProvider {
  if (config.sms.provider === 'webhook') {
    if (!config.sms.webhookUrl) throw new Error('SMS_PROVIDER=webhook needs SMS_WEBHOOK_URL')
    return new WebhookSmsProvider(config.sms.webhookUrl, config.sms.webhookToken)
  }
  if (config.isProduction) {
    throw new Error('Production needs a real SMS gateway: set SMS_PROVIDER=webhook and SMS_WEBHOOK_URL')
  }
  return new LogSmsProvider(log, now, db)
}
