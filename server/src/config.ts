import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { parseEnv } from 'node:util'
import envSchema from 'env-schema'
import Type, { type Static } from 'typebox'

/** Which SMS gateway sends codes; `log` only writes them to the log and the dev outbox. */
type SmsProviderName = 'log' | 'webhook'

interface RateLimitRule {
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
  /** The lowest log level written. */
  logLevel: string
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
    /** Shortest gap between two codes to one number. */
    resendAfterMs: number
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
    /** Ed25519 private key (PKCS#8 PEM); when empty one is made once into the database (not in production). */
    signingKeyPem: string
  }
  /** HMAC key for stored SMS codes; when empty one is made once into the database (not in production). */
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
    /** Development only: booked times are not waited for, so a journey runs in seconds. */
    compressTime: boolean
  }
  /** How long reported vehicle positions are kept, in days. */
  positionRetentionDays: number
  /** SQLite commit durability: `normal` (WAL, no sync per commit) or `full`. */
  sqliteSynchronous: 'normal' | 'full'
  payment: PaymentSettings
  /** The customer-service number the agreement pages give. */
  serviceTel: string
}

export interface PaymentSettings {
  provider: 'sandbox' | 'alipay'
  appId: string
  privateKey: string
  alipayPublicKey: string
  sellerId: string
  signType: string
  /** Where Alipay posts notifications; empty takes PUBLIC_URL + NOTIFY_PATH (real) or the request's host (sandbox). */
  notifyUrl: string
}

type Env = Record<string, string | undefined>

const int = (fallback: number) => Type.Integer({ default: fallback })
const text = (fallback: string) => Type.String({ default: fallback })
/** No literal default: the fallback depends on other settings or is made at start. */
const optional = () => Type.Optional(Type.String())

/**
 * Every setting the back end reads, with its default; the README's settings table is checked
 * against it. Values are strings in the environment: integers are coerced, the rest is parsed below.
 */
export const settingsSchema = Type.Object({
  NODE_ENV: text('development'),
  HOST: text('127.0.0.1'),
  PORT: int(8080),
  DATA_DIR: text('./data'),
  DATABASE_URL: text(''),
  PUBLIC_DIR: text('./dist'),
  PUBLIC_URL: text(''),
  UPLOAD_DIR: optional(),
  TRUST_PROXY: text(''),
  TOKEN_TTL_DAYS: int(30),
  OPERATOR_TOKEN_TTL_DAYS: int(90),
  LOG_LEVEL: text('info'),
  SMS_PROVIDER: text('log'),
  SMS_WEBHOOK_URL: text(''),
  SMS_WEBHOOK_TOKEN: text(''),
  SMS_CODE_KEY: optional(),
  SMS_SENDS_PER_ADDRESS_PER_HOUR: int(30),
  SMS_RESEND_SECONDS: int(60),
  UPLOAD_QUOTA_MB: int(50),
  UPLOADS_PER_HOUR: int(30),
  UPLOAD_MAX_PIXELS: int(40_000_000),
  CSP_IMG_SRC: text(''),
  CSP_CONNECT_SRC: text(''),
  RATE_LIMIT_LOGIN: int(10),
  RATE_LIMIT_REGISTER: int(10),
  RATE_LIMIT_SMS: int(10),
  RATE_LIMIT_RESPASSWORD: int(10),
  RATE_LIMIT_PAY_NOTIFY: int(60),
  UPDATE_EDITION_NUMBER: int(138),
  UPDATE_EDITION_ISSUE: int(1),
  UPDATE_PACKAGE_TYPE: int(0),
  UPDATE_EDITION_SILENCE: int(0),
  UPDATE_EDITION_NAME: text('1.3.8'),
  UPDATE_DESCRIBE: text(''),
  UPDATE_SHA256: text(''),
  UPDATE_ANDROID_URL: text(''),
  UPDATE_IOS_URL: text(''),
  UPDATE_SIGNING_KEY: optional(),
  DRONE_BOOKING_DAYS: int(90),
  UNPAID_ORDERS_PER_ACCOUNT: int(2),
  CANCEL_FEE_PERCENT: text('10,20,30'),
  CANCEL_FEE_WAIVED_LATE_MINUTES: int(30),
  ORDER_SWEEP_SECONDS: int(60),
  PAYMENT_GATEWAY_TIMEOUT_MS: int(10000),
  DISPATCH_SIMULATOR: optional(),
  DISPATCH_STEP_SECONDS: int(30),
  DISPATCH_COMPRESS_TIME: optional(),
  VEHICLE_POSITION_RETENTION_DAYS: int(90),
  SQLITE_SYNCHRONOUS: text('normal'),
  PAYMENT_PROVIDER: text('sandbox'),
  ALIPAY_APP_ID: text(''),
  ALIPAY_PRIVATE_KEY: text(''),
  ALIPAY_PUBLIC_KEY: text(''),
  ALIPAY_SELLER_ID: text(''),
  ALIPAY_SIGN_TYPE: text('RSA2'),
  ALIPAY_NOTIFY_URL: optional(),
  SERVICE_TEL: text('400-826-5588'),
})

type Settings = Static<typeof settingsSchema>

const integerNames = new Set(Object.entries(settingsSchema.properties)
  .filter(([, schema]) => (schema as { type?: string }).type === 'integer')
  .map(([name]) => name))

/**
 * The environment checked against the schema, `.env` (in `dotenvDir`) under it: the real
 * environment wins. A blank integer counts as unset, as it always has.
 */
function readSettings(env: Env, dotenvDir: string | undefined): Settings {
  const merged = { ...(dotenvDir ? readDotenv(path.join(dotenvDir, '.env')) : {}), ...env }
  const given = Object.fromEntries(Object.entries(merged)
    .filter(([name, value]) => value !== undefined && !(integerNames.has(name) && value.trim() === '')))
  try {
    return envSchema<Settings>({ schema: settingsSchema, data: given, env: false })
  } catch (err) {
    const name = (err as { errors?: { instancePath: string }[] }).errors
      ?.map(e => e.instancePath.replace(/^\//, '')).find(n => integerNames.has(n))
    if (name) throw new Error(`Setting ${name} must be an integer`)
    throw err
  }
}

function readDotenv(file: string): Env {
  try {
    return parseEnv(fs.readFileSync(file, 'utf8'))
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return {}
    throw err
  }
}

function percents(name: string, raw: string, fallback: [number, number, number]): [number, number, number] {
  if (!raw.trim()) return fallback
  const values = raw.trim().split(/[\s,]+/).map(Number)
  if (values.length !== 3 || values.some((v) => !Number.isInteger(v) || v < 0 || v > 100))
    throw new Error(`Setting ${name} must be three whole percentages, e.g. 10,20,30`)
  return values as [number, number, number]
}

function list(raw: string): string[] {
  return raw.split(/[\s,]+/).filter(Boolean)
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
function trustProxy(value: string): false | number | string[] {
  const raw = value.trim()
  if (raw === '' || raw === 'false') return false
  if (raw === 'true') throw new Error('TRUST_PROXY=true would trust any X-Forwarded-For: set the proxy addresses (e.g. 127.0.0.1,10.0.0.0/8) or the number of proxies in front')
  if (/^\d+$/.test(raw)) return Number(raw) || false
  const entries = list(value)
  const bad = entries.find((e) => !isProxyAddress(e))
  if (bad) throw new Error(`TRUST_PROXY: "${bad}" is neither an IP address nor a CIDR range`)
  return entries
}

function paymentSettings(s: Settings): PaymentSettings {
  const provider = s.PAYMENT_PROVIDER || 'sandbox'
  if (provider !== 'sandbox' && provider !== 'alipay')
    throw new Error(`Unknown PAYMENT_PROVIDER: ${provider}`)
  return {
    provider,
    appId: s.ALIPAY_APP_ID,
    privateKey: s.ALIPAY_PRIVATE_KEY,
    alipayPublicKey: s.ALIPAY_PUBLIC_KEY,
    sellerId: s.ALIPAY_SELLER_ID,
    signType: s.ALIPAY_SIGN_TYPE || 'RSA2',
    notifyUrl: s.ALIPAY_NOTIFY_URL ?? '',
  }
}

/**
 * Reads the settings once at start; every one has a safe default. Without `env` they come from
 * the process, under a `.env` file in `cwd` when the process runs in development.
 */
export function loadConfig(env?: Env, cwd = process.cwd()): Config {
  const processNodeEnv = process.env.NODE_ENV
  const dotenv = env === undefined && (!processNodeEnv || processNodeEnv === 'development')
  const s = readSettings(env ?? process.env, dotenv ? cwd : undefined)
  const nodeEnv = s.NODE_ENV
  const dataDir = path.resolve(cwd, s.DATA_DIR)
  const provider = s.SMS_PROVIDER
  if (provider !== 'log' && provider !== 'webhook') throw new Error(`Unknown SMS_PROVIDER: ${provider}`)
  const minute = 60_000
  if (s.DRONE_BOOKING_DAYS < 0) throw new Error('Setting DRONE_BOOKING_DAYS must not be negative')
  const isProduction = nodeEnv === 'production'
  return {
    host: s.HOST,
    port: s.PORT,
    nodeEnv,
    isProduction,
    logLevel: logLevel(s.LOG_LEVEL),
    dataDir,
    databaseUrl: s.DATABASE_URL || undefined,
    sqliteFile: path.join(dataDir, 'vantiro.db'),
    publicDir: path.resolve(cwd, s.PUBLIC_DIR),
    publicUrl: s.PUBLIC_URL.replace(/\/+$/, ''),
    uploadDir: path.resolve(cwd, s.UPLOAD_DIR ?? path.join(dataDir, 'uploads')),
    trustProxy: trustProxy(s.TRUST_PROXY),
    tokenTtlDays: s.TOKEN_TTL_DAYS,
    operatorTokenTtlDays: operatorTokenTtlDays(s.OPERATOR_TOKEN_TTL_DAYS),
    sms: {
      provider,
      webhookUrl: s.SMS_WEBHOOK_URL,
      webhookToken: s.SMS_WEBHOOK_TOKEN,
      sendsPerAddressPerHour: s.SMS_SENDS_PER_ADDRESS_PER_HOUR,
      resendAfterMs: s.SMS_RESEND_SECONDS * 1000,
    },
    uploads: {
      quotaBytes: s.UPLOAD_QUOTA_MB * 1024 * 1024,
      perHour: s.UPLOADS_PER_HOUR,
      maxPixels: s.UPLOAD_MAX_PIXELS,
    },
    csp: { imgSrc: list(s.CSP_IMG_SRC), connectSrc: list(s.CSP_CONNECT_SRC) },
    rateLimits: {
      login: { max: s.RATE_LIMIT_LOGIN, timeWindow: minute },
      register: { max: s.RATE_LIMIT_REGISTER, timeWindow: minute },
      sms: { max: s.RATE_LIMIT_SMS, timeWindow: minute },
      respassword: { max: s.RATE_LIMIT_RESPASSWORD, timeWindow: minute },
      payNotify: { max: s.RATE_LIMIT_PAY_NOTIFY, timeWindow: minute },
    },
    update: {
      editionNumber: s.UPDATE_EDITION_NUMBER,
      editionIssue: s.UPDATE_EDITION_ISSUE,
      packageType: s.UPDATE_PACKAGE_TYPE,
      editionSilence: s.UPDATE_EDITION_SILENCE,
      editionName: s.UPDATE_EDITION_NAME,
      describe: s.UPDATE_DESCRIBE,
      sha256: s.UPDATE_SHA256,
      androidUrl: s.UPDATE_ANDROID_URL,
      iosUrl: s.UPDATE_IOS_URL,
      signingKeyPem: s.UPDATE_SIGNING_KEY ?? '',
    },
    smsCodeKey: s.SMS_CODE_KEY ?? '',
    droneBookingDays: s.DRONE_BOOKING_DAYS,
    orders: {
      unpaidLimit: s.UNPAID_ORDERS_PER_ACCOUNT,
      cancelFeePercent: percents('CANCEL_FEE_PERCENT', s.CANCEL_FEE_PERCENT, [10, 20, 30]),
      feeWaivedLateMinutes: s.CANCEL_FEE_WAIVED_LATE_MINUTES,
      sweepSeconds: s.ORDER_SWEEP_SECONDS,
      gatewayTimeoutMs: s.PAYMENT_GATEWAY_TIMEOUT_MS,
    },
    dispatch: dispatchSettings(s, isProduction),
    positionRetentionDays: atLeastOne('VEHICLE_POSITION_RETENTION_DAYS', s.VEHICLE_POSITION_RETENTION_DAYS),
    sqliteSynchronous: sqliteSync(s.SQLITE_SYNCHRONOUS),
    payment: paymentSettings(s),
    serviceTel: s.SERVICE_TEL || '400-826-5588',
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

function logLevel(value: string): string {
  const v = value.trim().toLowerCase() || 'info'
  if (!LOG_LEVELS.includes(v)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${value}`)
  return v
}

function operatorTokenTtlDays(days: number): number {
  if (days < 1) throw new Error('Setting OPERATOR_TOKEN_TTL_DAYS must be at least 1')
  return days
}

function sqliteSync(value: string): 'normal' | 'full' {
  const v = value.trim().toLowerCase()
  if (v !== 'normal' && v !== 'full') throw new Error(`SQLITE_SYNCHRONOUS must be normal or full, not ${value}`)
  return v
}

function dispatchSettings(s: Settings, isProduction: boolean): Config['dispatch'] {
  const raw = (s.DISPATCH_SIMULATOR ?? '').trim()
  if (raw && raw !== 'on' && raw !== 'off') throw new Error('Setting DISPATCH_SIMULATOR must be on or off')
  // It accepts and finishes every paid order by itself: never where real customers pay.
  if (isProduction && raw === 'on') throw new Error('DISPATCH_SIMULATOR=on is refused in production')
  if (s.DISPATCH_STEP_SECONDS < 1) throw new Error('Setting DISPATCH_STEP_SECONDS must be at least 1')
  const compress = (s.DISPATCH_COMPRESS_TIME ?? '').trim()
  if (compress && compress !== 'on' && compress !== 'off') throw new Error('Setting DISPATCH_COMPRESS_TIME must be on or off')
  // Work before the booked start is never right where real customers book.
  if (isProduction && compress === 'on') throw new Error('DISPATCH_COMPRESS_TIME=on is refused in production')
  return { simulator: raw ? raw === 'on' : !isProduction, stepSeconds: s.DISPATCH_STEP_SECONDS, compressTime: compress === 'on' }
}

function atLeastOne(name: string, value: number): number {
  if (value < 1) throw new Error(`Setting ${name} must be at least 1`)
  return value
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
  // A key made by the back end itself lives in the database: whoever reads a copy of it could
  // check codes or sign updates. Production keeps its keys apart.
  if (!config.smsCodeKey.trim())
    problems.push('SMS_CODE_KEY must be set in production (a long random text shared by every back end)')
  if (!config.update.signingKeyPem.trim())
    problems.push('UPDATE_SIGNING_KEY must be set in production (the Ed25519 private key the app checks updates with)')
  if (config.tokenTtlDays < 1 || config.tokenTtlDays > MAX_TOKEN_TTL_DAYS)
    problems.push(`TOKEN_TTL_DAYS must be between 1 and ${MAX_TOKEN_TTL_DAYS} in production`)
  return problems
}
