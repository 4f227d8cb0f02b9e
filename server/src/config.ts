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
    sqliteSynchronous: sqliteSync(text(env, 'SQLITE_SYNCHRONOUS', 'normal')),
  }
}

function sqliteSync(value: string): 'normal' | 'full' {
  const v = value.trim().toLowerCase()
  if (v !== 'normal' && v !== 'full') throw new Error(`SQLITE_SYNCHRONOUS must be normal or full, not ${value}`)
  return v
}
