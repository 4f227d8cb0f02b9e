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
  trustProxy: boolean
  tokenTtlDays: number
  sms: {
    provider: SmsProviderName
    webhookUrl: string
    /** Bearer credential for the webhook; never logged. */
    webhookToken: string
  }
  /** Extra sources for img-src/connect-src, e.g. a map tile server. */
  csp: { imgSrc: string[]; connectSrc: string[] }
  rateLimits: {
    login: RateLimitRule
    register: RateLimitRule
    sms: RateLimitRule
    respassword: RateLimitRule
  }
  update: UpdateSettings & {
    /** Ed25519 private key (PKCS#8 PEM); when empty one is generated in dataDir. */
    signingKeyPem: string
  }
  /** HMAC key for stored SMS codes; when empty one is generated in dataDir. */
  smsCodeKey: string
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

/** Reads the settings from the environment; every one has a safe default. */
export function loadConfig(env: Env = process.env, cwd = process.cwd()): Config {
  const nodeEnv = text(env, 'NODE_ENV', 'development')
  const dataDir = path.resolve(cwd, text(env, 'DATA_DIR', './data'))
  const provider = text(env, 'SMS_PROVIDER', 'log')
  if (provider !== 'log' && provider !== 'webhook') throw new Error(`Unknown SMS_PROVIDER: ${provider}`)
  const minute = 60_000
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
    trustProxy: text(env, 'TRUST_PROXY') === 'true',
    tokenTtlDays: int(env, 'TOKEN_TTL_DAYS', 30),
    sms: {
      provider,
      webhookUrl: text(env, 'SMS_WEBHOOK_URL'),
      webhookToken: text(env, 'SMS_WEBHOOK_TOKEN'),
    },
    csp: { imgSrc: list(env, 'CSP_IMG_SRC'), connectSrc: list(env, 'CSP_CONNECT_SRC') },
    rateLimits: {
      login: { max: int(env, 'RATE_LIMIT_LOGIN', 10), timeWindow: minute },
      register: { max: int(env, 'RATE_LIMIT_REGISTER', 10), timeWindow: minute },
      sms: { max: int(env, 'RATE_LIMIT_SMS', 10), timeWindow: minute },
      respassword: { max: int(env, 'RATE_LIMIT_RESPASSWORD', 10), timeWindow: minute },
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
    orders: {
      unpaidLimit: int(env, 'UNPAID_ORDERS_PER_ACCOUNT', 2),
      cancelFeePercent: percents(env, 'CANCEL_FEE_PERCENT', [10, 20, 30]),
      feeWaivedLateMinutes: int(env, 'CANCEL_FEE_WAIVED_LATE_MINUTES', 30),
      sweepSeconds: int(env, 'ORDER_SWEEP_SECONDS', 60),
      gatewayTimeoutMs: int(env, 'PAYMENT_GATEWAY_TIMEOUT_MS', 10000),
    },
    dispatch: dispatchSettings(env, nodeEnv === 'production'),
  }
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
