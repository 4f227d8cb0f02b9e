// @vitest-environment node
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { loadConfig, productionProblems } from '../src/config.ts'
import { lockDataDir } from '../src/shared/data-lock.ts'
import { loadSecrets } from '../src/shared/secrets.ts'
import { build, useApp } from './helper.ts'

const serverFile = path.join(import.meta.dirname, '..', 'src', 'server.ts')

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-run-'))
}

interface Started {
  exited: Promise<number | null>
  output: () => string
  stop: () => void
}

/** Starts the real back end; `ready` resolves once it listens, or with its exit. */
function start(env: Record<string, string>): Started & { ready: Promise<boolean> } {
  // The child gets a fresh environment instead of the caller's, so settings of the machine running
  // the tests don't leak in. PORT 0 lets the system pick a free port, which allows several back
  // ends side by side. `env` is spread last, so a test can replace any of these defaults, NODE_ENV
  // included.
  const child = spawn(process.execPath, [serverFile], {
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: '0', NODE_ENV: 'test', DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let out = ''
  // Node reports a null code when a signal ended the process, hence the type.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  // A promise settles once: an exit after the start message cannot turn true into false, while an
  // exit before it gives false, so a failed start doesn't leave the test waiting.
  const ready = new Promise<boolean>((resolve) => {
    const seen = (d: Buffer) => {
      out += d.toString()
      if (out.includes('已启动')) resolve(true)
    }
    child.stdout.on('data', seen)
    child.stderr.on('data', seen)
    void exited.then(() => resolve(false))
  })
  return { ready, exited, output: () => out, stop: () => child.kill('SIGTERM') }
}

describe('one back end per data folder', () => {
  // Real processes are started in turn, which is why this test has a timeout of 30 seconds.
  it('should refuse a second back end on a folder in use, with one clear line, and allow it once the first is gone', async () => {
    const dir = tempDir()
    const env = { DATA_DIR: dir, PUBLIC_DIR: path.join(dir, 'dist') }
    const first = start(env)
    try {
      expect(await first.ready).toBe(true)
      // Started after the first one listens, so the folder is surely held by then. Both use PORT
      // 0, which rules out a port clash as the reason for exit code 1.
      const second = start(env)
      expect(await second.exited).toBe(1)
      // The whole output is compared, so a stack trace or one more log line would fail here.
      expect(second.output().trim()).toBe(`Another back end is already running on the data folder ${dir}: stop it first, or give this one another DATA_DIR`)
    } finally {
      first.stop()
      // Sending the signal is not enough: the third back end may start once the first process has
      // really gone.
      await first.exited
    }
    const third = start(env)
    try {
      expect(await third.ready).toBe(true)
    } finally {
      third.stop()
      await third.exited
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  it('should hold the folder against a second lock in the same process until released', () => {
    const dir = tempDir()
    try {
      const lock = lockDataDir(dir)
      expect(() => lockDataDir(dir)).toThrow(/already running/)
      lock.release()
      // Locking again proves that release() freed the folder. This second lock is released at
      // once, before the folder is removed.
      lockDataDir(dir).release()
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('keys', () => {
  const t = useApp()

  it('should make each key once, so back ends starting together on one database agree', async () => {
    const dir = tempDir()
    try {
      const config = loadConfig({ DATA_DIR: dir })
      // The three loads run concurrently on one database and one folder, and each must come back
      // with the same keys.
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => loadSecrets(config, t.app.db, t.clock.now())))
      for (const other of [b!, c!]) {
        expect(other.smsCodeKey.equals(a!.smsCodeKey)).toBe(true)
        // The signing keys are separate objects, so their exported PEM text is compared: equal
        // content counts, not identity.
        expect(other.updateSigningKey.export({ type: 'pkcs8', format: 'pem' })).toEqual(a!.updateSigningKey.export({ type: 'pkcs8', format: 'pem' }))
      }
      // The app built on this database already holds those keys.
      expect(a!.smsCodeKey.equals(t.app.secrets.smsCodeKey)).toBe(true)
      // The folder stays empty because the keys are shared through the database, not through
      // files.
      expect(fs.readdirSync(dir)).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('should take over the key file an older version left, and refuse an empty one with a clear line', async () => {
    // Uses an app of its own, since this test deletes the stored keys that the test above compares
    // through `t`.
    const old = await build()
    const dir = tempDir()
    try {
      fs.writeFileSync(path.join(dir, 'sms-code.key'), 'the-old-key\n')
      // An empty file is not treated like a missing one: it stops the load with an error, while
      // removing it further down lets the load go through.
      fs.writeFileSync(path.join(dir, 'update-signing-key.pem'), '')
      const config = loadConfig({ DATA_DIR: dir, UPDATE_SIGNING_KEY: '' })
      // Building the app already stored keys, so these rows have to go before a load turns to the
      // files.
      await old.app.db.deleteFrom('shared_secrets').execute()
      await expect(loadSecrets(config, old.app.db, 0)).rejects.toThrow(`Key file ${path.join(dir, 'update-signing-key.pem')} is empty`)
      fs.rmSync(path.join(dir, 'update-signing-key.pem'))
      // The newline at the end of the file is cut off: 'the-old-key\n' becomes 'the-old-key'. The
      // result also shows that the failed load before it left no other SMS key behind in the
      // database.
      expect((await loadSecrets(config, old.app.db, 0)).smsCodeKey.toString()).toBe('the-old-key')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
      await old.close()
    }
  })
})

describe('settings', () => {
  // A production environment without problems, used as the base for the cases below. The signing
  // key is generated on each run, so it is a real Ed25519 key without being written down here.
  const safe = {
    NODE_ENV: 'production',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
    SMS_CODE_KEY: 'a-long-random-text',
    UPDATE_SIGNING_KEY: crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    PUBLIC_URL: 'https://app.example.cn',
    TOKEN_TTL_DAYS: '30',
  }
  const alipay = { provider: 'alipay', notifyUrl: 'https://app.example.cn/pay/alipay/notify' }

  it('should accept a safe production setup, and anything outside production', () => {
    expect(productionProblems(loadConfig(safe), alipay)).toEqual([])
    // Plain http, the sandbox provider and 100000 days are each refused in production, yet give an
    // empty list in development.
    expect(productionProblems(loadConfig({ ...safe, NODE_ENV: 'development', SMS_WEBHOOK_URL: 'http://x', TOKEN_TTL_DAYS: '100000' }), { provider: 'sandbox', notifyUrl: 'http://x' })).toEqual([])
  })

  // Each row breaks one rule and expects exactly one line, so a rule that also fires on a
  // neighbouring setting fails the test. TOKEN_TTL_DAYS is tried on both sides of its range of 1
  // to 365, with 0 and with 100000.
  it.each([
    ['a plain-http SMS webhook', { SMS_WEBHOOK_URL: 'http://sms.example.cn/send' }, alipay, 'SMS_WEBHOOK_URL must be an https address in production: codes would travel in the clear'],
    ['a plain-http notify address', {}, { ...alipay, notifyUrl: 'http://app.example.cn/pay/alipay/notify' }, 'ALIPAY_NOTIFY_URL must be an https address in production'],
    ['a plain-http public address', { PUBLIC_URL: 'http://app.example.cn' }, alipay, 'PUBLIC_URL must be an https address in production'],
    ['the sandbox provider', {}, { provider: 'sandbox', notifyUrl: '' }, 'PAYMENT_PROVIDER=sandbox takes no real money: set PAYMENT_PROVIDER=alipay in production'],
    ['a token living for centuries', { TOKEN_TTL_DAYS: '100000' }, alipay, 'TOKEN_TTL_DAYS must be between 1 and 365 in production'],
    ['no SMS code key', { SMS_CODE_KEY: '' }, alipay, 'SMS_CODE_KEY must be set in production (a long random text shared by every back end)'],
    ['no update signing key', { UPDATE_SIGNING_KEY: '' }, alipay, 'UPDATE_SIGNING_KEY must be set in production (the Ed25519 private key the app checks updates with)'],
    ['a token that never lives', { TOKEN_TTL_DAYS: '0' }, alipay, 'TOKEN_TTL_DAYS must be between 1 and 365 in production'],
  ])('should refuse %s in production with its own line', (_name, env, payment, line) => {
    expect(productionProblems(loadConfig({ ...safe, ...env }), payment)).toEqual([line])
  })

  it('should not start in production while a setting is unsafe, and name each one', async () => {
    const dir = tempDir()
    try {
      // Two bad values give three problem lines: PAYMENT_PROVIDER is not passed at all, and the
      // server then falls back to the sandbox, which production refuses as well. The heading and
      // the order of the lines are part of what is compared.
      const run = start({ ...safe, DATA_DIR: dir, PUBLIC_URL: 'http://app.example.cn', TOKEN_TTL_DAYS: '100000' })
      expect(await run.exited).toBe(1)
      expect(run.output().trim().split('\n')).toEqual([
        'Unsafe settings for production:',
        'PUBLIC_URL must be an https address in production',
        'PAYMENT_PROVIDER=sandbox takes no real money: set PAYMENT_PROVIDER=alipay in production',
        'TOKEN_TTL_DAYS must be between 1 and 365 in production',
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 30_000)

  // An empty value and 'false' both trust no proxy. A plain number stays a number, which Fastify
  // takes as a count of hops. Addresses become a list in the order written, split at commas,
  // spaces or both.
  it.each([
    ['', false],
    ['false', false],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['127.0.0.1, 10.0.0.0/8 ::1', ['127.0.0.1', '10.0.0.0/8', '::1']],
  ])('should read TRUST_PROXY=%j as the proxies to trust', (value, trusted) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trusted)
  })

  // toThrow with a string looks for it inside the message, so a row may hold just a part of it.
  // The range with /33 fails because an IPv4 prefix ends at 32.
  it.each([
    ['true', 'TRUST_PROXY=true would trust any X-Forwarded-For'],
    ['proxy.internal', 'TRUST_PROXY: "proxy.internal" is neither an IP address nor a CIDR range'],
    ['10.0.0.0/33', 'TRUST_PROXY: "10.0.0.0/33" is neither an IP address nor a CIDR range'],
  ])('should refuse TRUST_PROXY=%s', (value, message) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(message)
  })
})
