// Orders placed at once on SQLite: a back end started as production runs it on a data folder
// whose accounts were signed up beforehand, then many connections placing orders, first the
// moment it answers (cold) and again a moment later (warm). Each run is a fresh data folder and
// process; prints count, p50, p99, worst and errors as medians of the runs, and where the back
// end's main thread stopped (scripts/bench-write-probe.ts). Part of `npm run bench`; alone:
//   node scripts/bench-write.ts [--runs 3] [--connections 50] [--accounts 50] [--seconds 4]
// BENCH_PROBE_SQL=1 also prints the time each statement took in all.
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { signUp, startServer } from './local-server.ts'

interface Options { runs: number, connections: number, accounts: number, seconds: number }

const wall = () => performance.timeOrigin + performance.now()
// Tomorrow in China time: the server takes only start times within the booking days.
const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86_400_000)
const day = `${tomorrow.getUTCFullYear()}-${tomorrow.getUTCMonth() + 1}-${tomorrow.getUTCDate()}`
const ORDER = new URLSearchParams({
  range: '6', tid: '1', typeid: '1', weight: '20', height: '12', start_time: `${day} 08:00`, end_time: `${day} 12:00`, car_number: '', car_series: '',
  motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '', start_address: '浙江省杭州市余杭区良渚街道', end_address: '',
  city: '杭州市', mobile: '13800000000', remark: '', future_name: '张三', province: '浙江省', area: '余杭区', totalWeight: '',
  pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
}).toString()

/** What production needs to start: real-shaped keys that sign nothing anyone checks. */
function productionEnv(): Record<string, string> {
  const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const ed = generateKeyPairSync('ed25519')
  return {
    NODE_ENV: 'production',
    PUBLIC_URL: 'https://bench.invalid',
    SMS_PROVIDER: 'webhook',
    SMS_WEBHOOK_URL: 'https://sms.bench.invalid/send',
    PAYMENT_PROVIDER: 'alipay',
    ALIPAY_APP_ID: '2021000000000000',
    ALIPAY_SELLER_ID: '2088000000000000',
    ALIPAY_PRIVATE_KEY: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: rsa.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    SMS_CODE_KEY: randomBytes(32).toString('hex'),
    UPDATE_SIGNING_KEY: ed.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    // The burst places far more orders per account than customers leave unpaid.
    UNPAID_ORDERS_PER_ACCOUNT: '1000000',
  }
}

interface Placed { began: number, ms: number, ok: boolean }
interface Burst { placed: Placed[], errors: number, clientLoopMaxMs: number }

/** `connections` keep-alive connections, each placing one order after another for `seconds`. */
async function burst(base: string, tokens: string[], connections: number, seconds: number): Promise<Burst> {
  const url = new URL('/userapp/order/order', base)
  const placed: Placed[] = []
  let errors = 0
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  const until = wall() + seconds * 1000
  const one = (agent: http.Agent, token: string) => new Promise<Placed>((resolve) => {
    const began = wall()
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'token': token, 'idempotency-key': randomBytes(12).toString('hex') },
    }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk: string) => (body += chunk))
      res.on('end', () => {
        let code = 0
        try {
          code = (JSON.parse(body) as { code: number }).code
        }
        catch {}
        resolve({ began, ms: wall() - began, ok: res.statusCode === 200 && code === 200 })
      })
    })
    req.on('error', () => resolve({ began, ms: wall() - began, ok: false }))
    req.end(ORDER)
  })
  await Promise.all(Array.from({ length: connections }, async (_, i) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
    while (wall() < until) {
      const p = await one(agent, tokens[i % tokens.length]!)
      placed.push(p)
      if (!p.ok)
        errors++
    }
    agent.destroy()
  }))
  loop.disable()
  return { placed, errors, clientLoopMaxMs: loop.max / 1e6 }
}

interface Figures {
  count: number
  p50: number
  p99: number
  worst: number
  errors: number
  /** From the first request sent to the last connection the back end accepted. */
  lastAccept: number
  /** The longest the back end's event loop stood still, and its SQLite calls of 20 ms or more. */
  longestStall: number
  slowStatements: number
  clientLoopMax: number
}
interface ProbeLine { kind: 'accept' | 'sqlite' | 'stall' | 'loop' | 'statements', at?: number, ms?: number, sql?: string, top?: [string, { n: number, ms: number }][] }

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN
function figures(b: Burst, probe: ProbeLine[], from: number, to: number): Figures {
  const ms = b.placed.map(p => p.ms).sort((x, y) => x - y)
  const within = (kind: ProbeLine['kind']) => probe.filter(l => l.kind === kind && l.at! >= from && l.at! < to)
  return {
    count: ms.length,
    p50: quantile(ms, 0.5),
    p99: quantile(ms, 0.99),
    worst: ms.at(-1) ?? Number.NaN,
    errors: b.errors,
    lastAccept: Math.max(0, ...within('accept').map(l => l.at! - from)),
    longestStall: Math.max(0, ...within('stall').map(l => l.ms!)),
    slowStatements: within('sqlite').length,
    clientLoopMax: b.clientLoopMaxMs,
  }
}

interface Run { cold: Figures, warm: Figures, statements: ProbeLine['top'] }

async function oneRun(options: Options): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-write-'))
  try {
    // The accounts, outside the measured window: signing up hashes passwords.
    const setup = await startServer({}, dataDir)
    const tokens: string[] = []
    for (let i = 0; i < options.accounts; i++)
      tokens.push((await signUp(setup.base)).token)
    await stopKeeping(setup)

    const probeFile = join(dataDir, 'probe.jsonl')
    const server = await startServer({
      ...productionEnv(),
      BENCH_PROBE_FILE: probeFile,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${join(import.meta.dirname, 'bench-write-probe.ts')}`.trim(),
    }, dataDir)
    const coldAt = wall()
    const cold = await burst(server.base, tokens, options.connections, options.seconds)
    const warmAt = wall()
    const warm = await burst(server.base, tokens, options.connections, options.seconds)
    const endAt = wall()
    await stopKeeping(server)
    const probe = readFileSync(probeFile, 'utf8').trim().split('\n').filter(Boolean).map(l => JSON.parse(l) as ProbeLine)
    return {
      cold: figures(cold, probe, coldAt, warmAt),
      warm: figures(warm, probe, warmAt, endAt),
      statements: probe.find(l => l.kind === 'statements')?.top,
    }
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** Stops a back end but leaves its data folder for the next one. */
async function stopKeeping(server: Awaited<ReturnType<typeof startServer>>) {
  if (server.process.exitCode !== null)
    return
  const exited = new Promise(r => server.process.once('exit', r))
  server.process.kill('SIGTERM')
  await exited
}

export async function benchWrites(options: Options): Promise<void> {
  const runs: Run[] = []
  const ms = (n: number) => `${Math.round(n)} ms`
  for (let i = 0; i < options.runs; i++) {
    const run = await oneRun(options)
    runs.push(run)
    const f = (x: Figures) => `${x.count} placed, p50 ${ms(x.p50)}, p99 ${ms(x.p99)}, worst ${ms(x.worst)}, ${x.errors} errors; last accepted at ${ms(x.lastAccept)}, `
      + `loop stood ${ms(x.longestStall)} at most, ${x.slowStatements} statements ≥ 20 ms; client loop ${ms(x.clientLoopMax)} at most`
    console.error(`run ${i + 1}\n  cold: ${f(run.cold)}\n  warm: ${f(run.warm)}`)
    for (const [text, t] of run.statements ?? [])
      console.error(`  ${ms(t.ms).padStart(8)} ${String(t.n).padStart(6)}× ${text}`)
  }
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN
  console.log(`\nplacing orders on SQLite, ${options.connections} connections, ${options.accounts} accounts, ${options.seconds} s a burst, medians of ${options.runs} fresh runs\n`)
  console.log('| burst | placed | p50 | p99 | worst | worst of all runs | last accepted | loop stood | errors |')
  console.log('|---|---|---|---|---|---|---|---|---|')
  for (const which of ['cold', 'warm'] as const) {
    const list = runs.map(r => r[which])
    const m = (k: keyof Figures) => median(list.map(f => f[k]))
    console.log(`| ${which} | ${Math.round(m('count'))} | ${ms(m('p50'))} | ${ms(m('p99'))} | ${ms(m('worst'))} | ${ms(Math.max(...list.map(f => f.worst)))} | ${ms(m('lastAccept'))} | ${ms(m('longestStall'))} | ${list.reduce((n, f) => n + f.errors, 0)} |`)
  }
}

if (import.meta.main) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`)
    return i > 0 ? Number(process.argv[i + 1]) : fallback
  }
  await benchWrites({ runs: arg('runs', 3), connections: arg('connections', 50), accounts: arg('accounts', 50), seconds: arg('seconds', 4) })
}
