// One back end against three, each behind HAProxy on one PostgreSQL database (TEST_DATABASE_URL, in
// a schema of its own): the same signed-in read and write through the balancer. Part of `npm run bench`.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { haproxyMissing, startCluster } from './cluster.ts'
import { postForm, signUp } from './local-server.ts'

interface Route { name: string, method: 'GET' | 'POST', path: string, body: string | undefined }

/** One order for the account, placed with the vehicle selection's form, so its detail has an answer. */
async function placeOrder(base: string, token: string, routes: Route[]): Promise<string> {
  const form = Object.fromEntries(new URLSearchParams(routes.find(r => r.path.endsWith('/selectCar'))?.body ?? ''))
  await postForm(base, 'order/selectCar', form, token)
  const placed = await postForm(base, 'order/order', { ...form, pay_type: 'alipay', checkDriveUser: '', drivemobile: '', coupon: '', tools: '' }, token)
  if (placed.code !== 200)
    throw new Error(`order refused: ${placed.msg}`)
  const list = await (await fetch(`${base}/userapp/order/getList?pageNum=1&type=0`, { headers: { token } })).json() as { data: { info: { ordercode: string }[] } }
  return list.data.info[0]!.ordercode
}

/** Prints the table, or one line saying why it cannot be measured here. */
export async function benchOneAgainstThree(routes: Route[], duration: number, connections: number): Promise<void> {
  const url = process.env.TEST_DATABASE_URL
  const missing = !url ? 'TEST_DATABASE_URL unset' : haproxyMissing()
  if (missing) {
    console.log(`\n${missing}: one back end against three through the balancer is not measured`)
    return
  }
  const schema = `vantiro_bench_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const scoped = new URL(url!)
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-bench-cluster-'))
  const rps = new Map<string, number[]>()
  try {
    for (const n of [1, 3]) {
      const cluster = await startCluster(n, {
        DATABASE_URL: scoped.toString(),
        NODE_ENV: 'test',
        DATA_DIR: dataDir,
        LOG_LEVEL: 'warn',
        RATE_LIMIT_SMS: '100000',
        RATE_LIMIT_REGISTER: '100000',
        SMS_SENDS_PER_ADDRESS_PER_HOUR: '100000',
        DISPATCH_SIMULATOR: 'off',
      })
      try {
        const { token } = await signUp(cluster.base)
        const ordercode = await placeOrder(cluster.base, token, routes)
        for (const route of routes) {
          const result = await autocannon({
            // The detail asks for an order of this account, not of the one bench.ts made on SQLite.
            url: `${cluster.base}${route.path.replace(/([?&]code=)[^&]*/, `$1${ordercode}`)}`,
            connections,
            duration,
            method: route.method,
            body: route.body,
            headers: { 'content-type': 'application/x-www-form-urlencoded', token },
          })
          if (result.errors + result.non2xx > 0) console.error(`${n} back end(s), ${route.name}: ${result.errors + result.non2xx} failed requests`)
          rps.set(route.name, [...(rps.get(route.name) ?? []), result.requests.average])
          console.error(`${n} back end(s) behind the balancer, ${route.name}: ${Math.round(result.requests.average)} req/s`)
        }
      } finally {
        await cluster.stop()
      }
    }
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`).catch(() => {})
    await admin.end()
    rmSync(dataDir, { recursive: true, force: true })
  }
  console.log(`\nthrough HAProxy on PostgreSQL, ${connections} connections, ${duration} s each\n`)
  console.log('| route | 1 back end req/s | 3 back ends req/s | ratio |')
  console.log('|---|---|---|---|')
  for (const [name, [one = Number.NaN, three = Number.NaN]] of rps)
    console.log(`| ${name} | ${Math.round(one)} | ${Math.round(three)} | ${(three / one).toFixed(2)} |`)
}
