// The main journeys once more, through HAProxy to three back ends on one PostgreSQL database
// (TEST_DATABASE_URL, in a schema of its own); then a limit counted once through the balancer, and
// the jobs taken over when the back end holding them is killed. Skipped without PostgreSQL or haproxy.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { type Cluster, haproxyMissing, startCluster } from './cluster.ts'

const root = join(import.meta.dirname, '..')
const url = process.env.TEST_DATABASE_URL
/**
 * haproxy is looked for only when a database is named. Either lack ends with status 0, so a
 * skipped run counts as passed.
 */
const missing = !url ? 'TEST_DATABASE_URL unset' : haproxyMissing()
if (missing) {
  console.log(`${missing}: the journeys through a balancer to three back ends are skipped`)
  process.exit(0)
}

/**
 * Random, so runs sharing the database keep apart; lower-case hex can stand unquoted in the SQL
 * below.
 */
const schema = `vantiro_cluster_${randomBytes(6).toString('hex')}`
const admin = new pg.Client({ connectionString: url })
await admin.connect()
await admin.query(`CREATE SCHEMA ${schema}`)
const scoped = new URL(url!)
// The search path travels in the address, so every connection a back end opens with it works in
// this schema.
scoped.searchParams.set('options', `-c search_path=${schema}`)
const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-cluster-'))

/**
 * Kept outside main so that finish and the failure report can reach it. It stays undefined until
 * startCluster succeeds, which cleans up after itself when it fails.
 */
let cluster: Cluster | undefined
/**
 * The back ends stop first, so that none still holds locks on the tables when the schema is
 * dropped. A failed drop is ignored to let the rest of the clean-up run. It ends the process and
 * never returns.
 */
async function finish(status: number): Promise<never> {
  await cluster?.stop()
  await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => {})
  await admin.end()
  rmSync(dataDir, { recursive: true, force: true })
  process.exit(status)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void finish(130))

function check(ok: boolean, what: string): void {
  if (!ok) throw new Error(what)
}

/**
 * A condition that throws, such as an answer without the expected data, counts as not yet; only
 * the deadline makes it fail.
 */
async function until(what: string, ok: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await ok().catch(() => false))) {
    check(Date.now() < deadline, `${what}: not within ${ms / 1000} s`)
    await new Promise(r => setTimeout(r, 100))
  }
}

async function main(): Promise<void> {
  // The raised limits keep the journeys, which come from one machine, from being refused. The
  // burst further down still counts on 10 password resets a minute. All three back ends share one
  // data folder, so a file written by one is there for the others.
  cluster = await startCluster(3, {
    DATABASE_URL: scoped.toString(),
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    PUBLIC_DIR: process.env.PUBLIC_DIR ?? join(root, 'dist'),
    RATE_LIMIT_LOGIN: '1000',
    RATE_LIMIT_REGISTER: '1000',
    RATE_LIMIT_SMS: '1000',
    SMS_SENDS_PER_ADDRESS_PER_HOUR: '1000',
    SMS_RESEND_SECONDS: '0',
    RATE_LIMIT_PAY_NOTIFY: '1000',
    DISPATCH_STEP_SECONDS: process.env.DISPATCH_STEP_SECONDS ?? '3',
    DISPATCH_COMPRESS_TIME: 'on',
  })
  const { base, backends } = cluster
  console.log(`cluster: three back ends behind HAProxy at ${base}`)

  // Sign in with a code, place and pay, upload a picture, watch the order move, cancel one: the
  // journeys that do it, as in the single back end run.
  const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
  // Not spawnSync: that would block this process, which has to go on reading the back ends' output
  // while the journeys run. The screenshots folder lies in dataDir and goes with it.
  const journeys = spawn(process.execPath, [vitest, 'run', '--config', 'e2e/vitest.config.ts', 'e2e/account.test.ts', 'e2e/orders.test.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, E2E_BASE: base, E2E_DATA_DIR: dataDir, E2E_ELDER: '0', SHOTS_DIR: join(dataDir, 'shots') },
  })
  // A run ended by a signal has a null code and counts as failed.
  const journeyStatus = await new Promise<number>(resolve => journeys.once('exit', code => resolve(code ?? 1)))
  check(journeyStatus === 0, 'the journeys through the balancer failed')

  // The HTTP status is not looked at: a refusal comes back as code and msg for the caller to
  // check.
  async function call(path: string, fields: Record<string, string>, headers: Record<string, string> = {}) {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams(fields).toString(),
    })
    return res.json() as Promise<{ code: number, msg: string, data: any }>
  }

  // The limit plus one, from one client address, spread by the balancer over the three.
  const address = `10.${randomBytes(1)[0]}.${randomBytes(1)[0]}.${randomBytes(1)[0]}`
  // If each back end counted alone, 11 requests spread as 4, 4 and 3 would all stay under 10 and
  // none would be refused. Exactly one refusal therefore means one shared count.
  const burst = await Promise.all(Array.from({ length: 11 }, () =>
    call('/userapp/user/respassword', { mobile: '13900000000', password: 'secret123', code: '0000' }, { 'x-forwarded-for': address })))
  check(burst.filter(r => r.msg === '操作过于频繁，请稍后再试').length === 1, `11 password resets against a limit of 10 a minute: ${JSON.stringify(burst.map(r => r.msg))}`)

  // The jobs: one holder; killed, another takes them and a paid order still moves.
  const holders = async () => (await Promise.all(backends.map(async (b) => {
    // A child killed by a signal keeps a null exitCode and has signalCode set, so both are needed
    // to tell that it is gone. The others are asked on their own ports, since the balancer would
    // pick one for us.
    if (b.child.exitCode !== null || b.child.signalCode !== null) return false
    const res = await fetch(`${b.base}/healthz`).then(r => r.json() as Promise<{ jobs: boolean }>).catch(() => ({ jobs: false }))
    return res.jobs
  }))).flatMap((held, i) => held ? [backends[i]!] : [])
  // Neither none nor two will do: the wait ends only when exactly one reports the jobs.
  await until('one back end holding the jobs', async () => (await holders()).length === 1)
  const [holder] = await holders()
  // The listener is set before the kill so the exit cannot be missed. SIGKILL leaves the holder no
  // chance to hand over, so the others have to notice by themselves.
  const killed = new Promise(resolve => holder!.child.once('exit', resolve))
  holder!.child.kill('SIGKILL')
  await killed
  await until('another back end taking the jobs over', async () => (await holders()).length === 1, 10_000)

  // The last eight digits of the clock make an 11-digit number: 1700000012345 gives 13900012345.
  const mobile = `139${String(Date.now()).slice(-8)}`
  check((await call('/userapp/user/sms', { mobile })).code === 200, 'a code through the balancer')
  // This request may reach another back end than the one that made the code, so it also needs the
  // outbox to be shared.
  const sent = await (await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)).json() as { data: { code: string } }
  const reg = await call('/userapp/user/register', { mobile, password: 'secret123', msgCode: sent.data.code })
  check(reg.code === 200, `registration through the balancer: ${reg.msg}`)
  const token = reg.data.token as string
  const d = new Date(Date.now() + 13 * 86400000)
  // Month and day are not padded, as in 2030-1-5.
  const day = `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
  const placed = await call('/userapp/order/order', {
    range: '6', tid: '1', weight: '20', height: '12', start_time: `${day} 18:00`, end_time: `${day} 22:00`,
    car_number: '', car_series: '', motorcycle_type: '', lon: '120.043', lat: '30.365', endlon: '', endlat: '',
    start_address: '浙江省杭州市余杭区良渚街道古墩路1688号', end_address: '', city: '杭州市', mobile: '13812345678',
    remark: '', future_name: '李四', province: '浙江省', area: '余杭区', totalWeight: '',
    pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '',
  }, { token })
  check(placed.code === 200, `an order through the balancer: ${placed.msg}`)
  // The order's answer is the payment string in query form; its biz_content is JSON whose
  // out_trade_no serves as the order code below.
  const code = (JSON.parse(new URLSearchParams(placed.data as string).get('biz_content')!) as { out_trade_no: string }).out_trade_no
  check((await call('/sandbox/alipay/pay', { orderInfo: placed.data as string })).code === 200, 'paying through the balancer')
  // The order was placed after the kill, so its progress depends on the back end that took over. A
  // status below zero is read as not accepted yet.
  await until('the paid order accepted by the new holder\'s simulator', async () => {
    const info = await (await fetch(`${base}/userapp/order/orderInfo?code=${code}`, { headers: { token } })).json() as { data: { status: number } }
    return info.data.status >= 0
  })
  console.log('cluster: the journeys passed through the balancer, the limit held once across the three, and the jobs moved on when their holder was killed')
}

// The failure handler is the second argument of then, so it sees errors from main but not from
// finish(0). The log tails are printed before finish stops the back ends, which keeps shutdown
// lines out of them.
await main().then(() => finish(0), async (err: unknown) => {
  console.error(`cluster: ${(err as Error).message}`)
  for (const b of cluster?.backends ?? []) console.error(`\nback end ${b.port} (tail):\n${b.log().split('\n').slice(-15).join('\n')}`)
  await finish(1)
})
