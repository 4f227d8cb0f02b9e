// Start-up in production on SQLite: spawn → the first 200 of /healthz and of a real API route
// (the model list, signed in), each the median of 5 starts on a migrated data folder, and the cold first
// start on an empty one (it runs the migrations and the seed). Gates nothing.
//   node scripts/bench-start.ts [--runs 5] [--entry server/src/server.ts]
// Without --entry it runs `npm start`'s script, which starts the bundle (built first when stale).
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, resolve } from 'node:path'
import { compileCacheDir } from './build-server.ts'
import { freePort } from './local-server.ts'
import { buildWhatIsStale } from './start.ts'

const root = join(import.meta.dirname, '..')
const API = '/userapp/device/getDeviceChildList?tid=1&city=%E6%9D%AD%E5%B7%9E%E5%B8%82'

/** Settings production accepts (it refuses the sandbox and made-up keys); nothing here leaves the machine. */
export function productionEnv(): Record<string, string> {
  const rsa = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const merchant = rsa()
  const alipay = rsa()
  return {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://app.example.cn',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.example.cn/send',
    SMS_CODE_KEY: crypto.randomBytes(32).toString('hex'),
    UPDATE_SIGNING_KEY: crypto.generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    PAYMENT_PROVIDER: 'alipay',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_SELLER_ID: '2088000000000000',
    ALIPAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ALIPAY_NOTIFY_URL: 'https://app.example.cn/pay/alipay/notify',
  }
}

/**
 * Spawns the back end (`entry`) and asks `path` until it answers 200; resolves with the
 * milliseconds from spawn to that answer, the back end stopped again.
 */
export async function timeToFirstAnswer(entry: string, path: string, env: Record<string, string>, headers: Record<string, string> = {}, seen?: (res: Response) => Promise<unknown>): Promise<number> {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, [entry], {
    cwd: root,
    env: { PATH: process.env.PATH ?? '', HOST: '127.0.0.1', PORT: String(port), DATABASE_URL: '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise(r => child.once('exit', r))
  try {
    const deadline = Date.now() + 30_000
    for (;;) {
      const res = await fetch(`http://127.0.0.1:${port}${path}`, { headers }).catch(() => null)
      if (res?.status === 200) {
        const ms = performance.now() - began
        await seen?.(res)
        return ms
      }
      if (Date.now() > deadline || child.exitCode !== null)
        throw new Error(`${entry} did not answer ${path}${res ? `: ${res.status} ${await res.text()}` : ''}`)
      await new Promise(r => setTimeout(r, 2))
    }
  }
  finally {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      await exited
    }
  }
}

/** An account in the data folder, made in this process (production sends its codes by a real gateway). */
export async function signUpIn(dataDir: string): Promise<string> {
  const { buildApp } = await import('../server/src/app.ts')
  const { loadConfig } = await import('../server/src/config.ts')
  const app = await buildApp(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, PUBLIC_DIR: join(root, 'dist') }), { logger: false, jobs: false })
  try {
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const mobile = '13900000001'
    await app.inject({ method: 'POST', url: '/userapp/user/sms', payload: `mobile=${mobile}`, headers: form })
    const { code } = (await app.inject({ method: 'GET', url: `/dev/sms-outbox?mobile=${mobile}` })).json().data as { code: string }
    const reg = (await app.inject({ method: 'POST', url: '/userapp/user/register', payload: `mobile=${mobile}&password=secret123&msgCode=${code}`, headers: form })).json()
    if (reg.code !== 200)
      throw new Error(`register refused: ${reg.msg}`)
    return reg.data.token as string
  }
  finally {
    await app.close()
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

export async function benchStart({ entry, runs = 5 }: { entry?: string, runs?: number } = {}): Promise<void> {
  const file = resolve(root, entry ?? 'scripts/start.ts')
  if (!entry)
    await buildWhatIsStale()
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-start-'))
  // As `npm start` runs it (without npm's own start-up).
  const env = { ...productionEnv(), DATA_DIR: dataDir, PUBLIC_DIR: join(root, 'dist'), ...(entry ? {} : { NODE_COMPILE_CACHE: compileCacheDir }) }
  try {
    const cold = await timeToFirstAnswer(file, '/healthz', env)
    const token = await signUpIn(dataDir)
    const health: number[] = []
    const api: number[] = []
    for (let i = 0; i < runs; i++) {
      health.push(await timeToFirstAnswer(file, '/healthz', env))
      api.push(await timeToFirstAnswer(file, API, env, { token }))
    }
    const ms = (n: number) => `${Math.round(n)} ms`
    console.log(`\nstart in production on SQLite (${relative(root, file)}), spawn → first 200, medians of ${runs}`)
    console.log('| answer | median | all |')
    console.log('|---|---|---|')
    console.log(`| /healthz | ${ms(median(health))} | ${health.map(n => Math.round(n)).join(', ')} |`)
    console.log(`| model list | ${ms(median(api))} | ${api.map(n => Math.round(n)).join(', ')} |`)
    console.log(`| /healthz, first start (empty folder: migrations, seed) | ${ms(cold)} | |`)
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (import.meta.main) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? process.argv[i + 1] : undefined
  }
  await benchStart({ entry: arg('entry'), runs: Number(arg('runs') ?? 5) })
}
