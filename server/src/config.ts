import net from 'node:net'
import path from 'node:path'

/** Which SMS gateway sends codes; `log` only writes them to the log and the dev outbox. */
export type SmsProviderName = 'log' | 'webhook'

export interface RateLimitRule {
  max: number
  /** Window length in milliseconds. */
  timeWindow: number
}

export interface UpdateSettings {
  editionNumber: number
  editionIssue: number
  packageType: number
  editionSilence: number
  editionName: string
  describe: string
  sha256: string
  androidUrl: string
  iosUrl: string
}

export interface Config {
  host: string
  port: number
  nodeEnv: string
  isProduction: boolean
  dataDir: string
  /** Unset means the embedded SQLite file in dataDir. */
  databaseUrl: string | undefined
  sqliteFile: string
  publicDir: string
  /** Address the app is reached at (for full picture addresses); empty means the request's own host. */
  publicUrl: string
  uploadDir: string
  /** False, the number of proxies in front, or the proxy addresses (IPs or CIDR ranges) whose X-Forwarded-For counts. */
  trustProxy: false | number | string[]
  tokenTtlDays: number
  /** Days an operator token lasts; `npm run operator -- renew NAME` issues a new one. */
  operatorTokenTtlDays: number
  sms: {
    provider: SmsProviderName
    webhookUrl: string
    /** Bearer credential for the webhook; never logged. */
    webhookToken: string
    /** Codes one client address may ask for in an hour. */
    sendsPerAddressPerHour: number
  }
  uploads: {
    /** Bytes of pictures one account may keep. */
    quotaBytes: number
    /** Uploads one account may make in an hour. */
    perHour: number
    /** Largest picture accepted, in pixels (width × height). */
    maxPixels: number
  }
  /** Extra sources for img-src/connect-src, e.g. a map tile server. */
  csp: { imgSrc: string[]; connectSrc: string[] }
  rateLimits: {
    login: RateLimitRule
    register: RateLimitRule
    sms: RateLimitRule
    respassword: RateLimitRule
    /** The payment provider's notifications, per sending address. */
    payNotify: RateLimitRule
  }
  update: UpdateSettings & {
    /** Ed25519 private key (PKCS#8 PEM); when empty one is generated in dataDir. */
    signingKeyPem: string
  }
  /** HMAC key for stored SMS codes; when empty one is generated in dataDir. */
  smsCodeKey: string
  /** The last day a drone booking may be made for, in days after today (China time). */
  droneBookingDays: number
  orders: {
    /** Unpaid orders one account may hold at a time. */
    unpaidLimit: number
    /** Cancellation fee in percent of the price: accepted, driver on the way, driver arrived. */
    cancelFeePercent: [number, number, number]
    /** The fee is waived when the driver has not arrived this long after the booked start. */
    feeWaivedLateMinutes: number
    /** How often lapsed orders and pending refunds are looked at; 0 only on demand. */
    sweepSeconds: number
    /** How long a call to the payment gateway may take before it counts as failed. */
    gatewayTimeoutMs: number
  }
  dispatch: {
    /** The simulated merchant that accepts and works paid orders through the operator routes. */
    simulator: boolean
    /** Time between two steps of a simulated order. */
    stepSeconds: number
  }
  /** SQLite commit durability: `normal` (WAL, no sync per commit) or `full`. */
  sqliteSynchronous: 'normal' | 'full'
}

type Env = Record<string, string | undefined>

function int(env: Env, name: string, fallback: number): number {
  const raw = env[name]
  if (raw === undefined || raw.trim() === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value)) throw new Error(`Setting ${name} must be an integer`)
  return value
}

function text(env: Env, name: string, fallback = ''): string {
  const raw = env[name]
  return raw === undefined ? fallback : raw
}

function percents(env: Env, name: string, fallback: [number, number, number]): [number, number, number] {
  const raw = text(env, name).trim()
  if (!raw) return fallback
  const values = raw.split(/[\s,]+/).map(Number)
  if (values.length !== 3 || values.some((v) => !Number.isInteger(v) || v < 0 || v > 100))
    throw new Error(`Setting ${name} must be three whole percentages, e.g. 10,20,30`)
  return values as [number, number, number]
}

function list(env: Env, name: string): string[] {
  return text(env, name).split(/[\s,]+/).filter(Boolean)
}

const CIDR = /^(.+)\/(\d{1,3})$/

function isProxyAddress(entry: string): boolean {
  const m = CIDR.exec(entry)
  if (!m) return net.isIP(entry) !== 0
  const family = net.isIP(m[1]!)
  return family !== 0 && Number(m[2]) <= (family === 4 ? 32 : 128)
}

/**
 * `true` would believe any X-Forwarded-For, so every request could claim a fresh address
 * and escape the per-address limits: only named proxies or a hop count are trusted.
 */
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY').trim()
  if (raw === '' || raw === 'false') return false
  if (raw === 'true') throw new Error('TRUST_PROXY=true would trust any X-Forwarded-For: set the proxy addresses (e.g. 127.0.0.1,10.0.0.0/8) or the number of proxies in front')
  if (/^\d+$/.test(raw)) return Number(raw) || false
  const entries = list(env, 'TRUST_PROXY')
  const bad = entries.find((e) => !isProxyAddress(e))
  if (bad) throw new Error(`TRUST_PROXY: "${bad}" is neither an IP address nor a CIDR range`)
  return entries
}

/** Reads the settings from the environment; every one has a safe default. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'))
  const provider = text(env, 'SMS_PROVIDER', 'log')
  if (provider !== 'log' && provider !== 'webhook') throw new Error(`Unknown SMS_PROVIDER: ${provider}`)
  const minute = 60_000
  const droneBookingDays = int(env, 'DRONE_BOOKING_DAYS', 90)
  if (droneBookingDays < 0) throw new Error('Setting DRONE_BOOKING_DAYS must not be negative')
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: int(env, 'PORT', 8080),
    nodeEnv,
    isProduction: nodeEnv === 'production',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    sqliteFile: path.join(dataDir, 'vantiro.db'),
    publicDir: path.resolve(cwd, text(env, 'PUBLIC_DIR', './dist')),
    publicUrl: text(env, 'PUBLIC_URL').replace(/\/+$/, ''),
    uploadDir: path.resolve(cwd, text(env, 'UPLOAD_DIR', path.join(dataDir, 'uploads'))),
    trustProxy: trustProxy(env),
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    operatorTokenTtlDays: operatorTokenTtlDays(env),
    sms: {
      provider,
      webhookUrl: text(env, 'SMS_WEBHOOK_URL'),
      webhookToken: text(env, 'SMS_WEBHOOK_TOKEN'),
      sendsPerAddressPerHour: int(env, 'SMS_SENDS_PER_ADDRESS_PER_HOUR', 30),
    },
    uploads: {
      quotaBytes: int(env, 'UPLOAD_QUOTA_MB', 50) * 1024 * 1024,
      perHour: int(env, 'UPLOADS_PER_HOUR', 30),
      maxPixels: int(env, 'UPLOAD_MAX_PIXELS', 40_000_000),
    },
    csp: { imgSrc: list(env, 'CSP_IMG_SRC'), connectSrc: list(env, 'CSP_CONNECT_SRC') },
    rateLimits: {
      login: { max: int(env, 'RATE_LIMIT_LOGIN', 10), timeWindow: minute },
      register: { max: int(env, 'RATE_LIMIT_REGISTER', 10), timeWindow: minute },
      sms: { max: int(env, 'RATE_LIMIT_SMS', 10), timeWindow: minute },
      respassword: { max: int(env, 'RATE_LIMIT_RESPASSWORD', 10), timeWindow: minute },
      payNotify: { max: int(env, 'RATE_LIMIT_PAY_NOTIFY', 60), timeWindow: minute },
    },
    update: {
      editionNumber: int(env, 'UPDATE_EDITION_NUMBER', 138),
      editionIssue: int(env, 'UPDATE_EDITION_ISSUE', 1),
      packageType: int(env, 'UPDATE_PACKAGE_TYPE', 0),
      editionSilence: int(env, 'UPDATE_EDITION_SILENCE', 0),
      editionName: text(env, 'UPDATE_EDITION_NAME', '1.3.8'),
      describe: text(env, 'UPDATE_DESCRIBE'),
      sha256: text(env, 'UPDATE_SHA256'),
      androidUrl: text(env, 'UPDATE_ANDROID_URL'),
      iosUrl: text(env, 'UPDATE_IOS_URL'),
      signingKeyPem: text(env, 'UPDATE_SIGNING_KEY'),
    },
    smsCodeKey: text(env, 'SMS_CODE_KEY'),
    droneBookingDays,
    orders: {
      unpaidLimit: int(env, 'UNPAID_ORDERS_PER_ACCOUNT', 2),
      cancelFeePercent: percents(env, 'CANCEL_FEE_PERCENT', [10, 20, 30]),
      feeWaivedLateMinutes: int(env, 'CANCEL_FEE_WAIVED_LATE_MINUTES', 30),
      sweepSeconds: int(env, 'ORDER_SWEEP_SECONDS', 60),
      gatewayTimeoutMs: int(env, 'PAYMENT_GATEWAY_TIMEOUT_MS', 10000),
    },
    dispatch: dispatchSettings(env, nodeEnv === 'production'),
    sqliteSynchronous: sqliteSync(text(env, 'SQLITE_SYNCHRONOUS', 'normal')),
  }
}

function operatorTokenTtlDays(env: Env): number {
  const days = int(env, 'OPERATOR_TOKEN_TTL_DAYS', 90)
  if (days < 1) throw new Error('Setting OPERATOR_TOKEN_TTL_DAYS must be at least 1')
  return days
}

function sqliteSync(value: string): 'normal' | 'full' {
  const v = value.trim().toLowerCase()
  if (v !== 'normal' && v !== 'full') throw new Error(`SQLITE_SYNCHRONOUS must be normal or full, not ${value}`)
  return v

}

function dispatchSettings(env: Env, isProduction: boolean): Config['dispatch'] {
  const raw = text(env, 'DISPATCH_SIMULATOR').trim()
  if (raw && raw !== 'on' && raw !== 'off') throw new Error('Setting DISPATCH_SIMULATOR must be on or off')
  // It accepts and finishes every paid order by itself: never where real customers pay.
  if (isProduction && raw === 'on') throw new Error('DISPATCH_SIMULATOR=on is refused in production')
  const stepSeconds = int(env, 'DISPATCH_STEP_SECONDS', 30)
  if (stepSeconds < 1) throw new Error('Setting DISPATCH_STEP_SECONDS must be at least 1')
  return { simulator: raw ? raw === 'on' : !isProduction, stepSeconds }
}

/** The payment settings the production check reads (see services/payment). */
export interface PaymentCheckSettings {
  provider: string
  notifyUrl: string
}

const MAX_TOKEN_TTL_DAYS = 365

/**
 * Settings that are fine on a developer's machine but unsafe in production, one line each;
 * the server refuses to start while any is left.
 */
export function productionProblems(config: Config, payment: PaymentCheckSettings): string[] {
  if (!config.isProduction) return []
  const problems: string[] = []
  const plainHttp = (url: string) => /^http:/i.test(url.trim())
  if (config.sms.provider === 'webhook' && !/^https:\/\//i.test(config.sms.webhookUrl))
    problems.push('SMS_WEBHOOK_URL must be an https address in production: codes would travel in the clear')
  if (plainHttp(payment.notifyUrl))
    problems.push('ALIPAY_NOTIFY_URL must be an https address in production')
  if (plainHttp(config.publicUrl))
    problems.push('PUBLIC_URL must be an https address in production')
  if (payment.provider === 'sandbox')
    problems.push('PAYMENT_PROVIDER=sandbox takes no real money: set PAYMENT_PROVIDER=alipay in production')
  if (config.tokenTtlDays < 1 || config.tokenTtlDays > MAX_TOKEN_TTL_DAYS)
    problems.push(`TOKEN_TTL_DAYS must be between 1 and ${MAX_TOKEN_TTL_DAYS} in production`)
  return problems
}
