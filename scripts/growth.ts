// What a customer's requests cost once the tables have grown: one light customer (about 90
// orders and 10 messages) on a small database and on one with a million orders and 100k
// messages, and the same big one without the partial indexes. Prints medians; gates nothing.
//   node scripts/growth.ts [-- --orders 1000000] [-- --runs 200]     (SQLite in a temporary folder)
//   DATABASE_URL=postgres://... node scripts/growth.ts                (a schema of its own, dropped after)
import crypto from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { couponsEndingBy, couponsPage } from '../server/src/coupons/repository.ts'
import { loadConfig } from '../server/src/config.ts'
import { createDb, optimizeDatabase, type DB } from '../server/src/db/index.ts'
import { migrateToLatest } from '../server/src/db/migrate.ts'
import { listMessages, unreadCount } from '../server/src/messages/repository.ts'
import { dueUnpaidOrders, findUserOrder, pendingRefundOrderIds, recordsContext, userOrdersPage } from '../server/src/orders/repository.ts'
import { seedGrowth } from '../server/test/growth-seed.ts'

/**
 * Runs three scenarios one after another, each with a database of its own that is opened, seeded,
 * timed and closed before the next begins. The choice between SQLite and PostgreSQL is made in
 * open, and measure passes every query through median. All three results carry the same keys, so
 * the closing loop can line them up by query name. The run count and the clock reading are taken
 * once at load and shared by all scenarios.
 */
const arg = (name: string, fallback: number) => {
  // A missing flag gives index -1 and so the fallback; "--runs 50" gives 50.
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? Number(process.argv[i + 1]) : fallback
}
const bigOrders = arg('orders', 1_000_000)
const runs = arg('runs', 200)
/**
 * One fixed moment serves seeding and queries alike, so what counts as due does not drift while
 * large tables are being filled.
 */
const now = Date.now()

async function open(): Promise<{ db: DB, close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-growth-'))
  const url = process.env.DATABASE_URL
  if (!url) {
    const db = createDb(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: '' }))
    await migrateToLatest(db)
    // The database is closed before its folder is removed.
    return { db, close: async () => { await db.destroy(); rmSync(dataDir, { recursive: true, force: true }) } }
  }
  // The random suffix keeps concurrent runs apart, and hex digits need no quoting in the
  // statements below.
  const schema = `vantiro_growth_${crypto.randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const scoped = new URL(url)
  // Each connection opened from this URL starts with the new schema as its search path, so
  // unqualified table names resolve there and not in the database's existing tables.
  scoped.searchParams.set('options', `-c search_path=${schema}`)
  const db = createDb(loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: scoped.toString() }))
  await migrateToLatest(db, schema)
  return {
    db,
    close: async () => {
      // The order matters: connections still open could hold locks that the drop would wait for,
      // and the drop needs the separate admin connection, which therefore closes last.
      await db.destroy()
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function median(work: () => Promise<unknown>): Promise<number> {
  // Ten untimed calls come first, so cold caches and uncompiled code do not weigh on the figures.
  for (let i = 0; i < 10; i++) await work()
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await work()
    times.push(performance.now() - start)
  }
  // The comparator is needed because a plain sort compares numbers as text. With 200 runs this
  // takes index 100, the upper of the two middle values.
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!
}

async function measure(db: DB, light: number, heavy: number): Promise<Record<string, number>> {
  const list = await userOrdersPage(db, light, 0, '', 1, 10)
  // The light account must have at least one order, or this throws before anything is timed.
  const code = list.rows[0]!.ordercode
  // Each await finishes before the next entry starts, so the queries never compete with each
  // other. The key order here is also the row order of the printed table. The reminder window is 3
  // × 86,400,000 ms, three days.
  return {
    'lapse check, light account': await median(() => dueUnpaidOrders(db, now, light)),
    'lapse check, heavy account': await median(() => dueUnpaidOrders(db, now, heavy)),
    'order list, page 1': await median(() => userOrdersPage(db, light, 0, '', 1, 10).then(p => recordsContext(db, p.rows))),
    'order detail': await median(() => findUserOrder(db, light, code).then(o => recordsContext(db, [o!]))),
    'message list, page 1': await median(() => listMessages(db, light, '', 1, 10)),
    'unread count': await median(() => unreadCount(db, light)),
    'coupon list': await median(() => couponsPage(db, light, 0, 1, 10, now)),
    'sweep: due unpaid orders': await median(() => dueUnpaidOrders(db, now)),
    'sweep: pending refunds': await median(() => pendingRefundOrderIds(db)),
    'reminders: coupons ending': await median(() => couponsEndingBy(db, now, now + 3 * 86_400_000)),
  }
}

async function scenario(users: number, orders: number, messages: number, dropIndexes: boolean) {
  const { db, close } = await open()
  try {
    const started = performance.now()
    const { heavyUserId } = await seedGrowth(db, { users, orders, messages }, now)
    // Runs on the filled tables and before any timing; its cost is part of the seeding time
    // printed next.
    await optimizeDatabase(db, { everyTable: true })
    console.error(`seeded ${orders} orders, ${messages} messages in ${Math.round(performance.now() - started)} ms`)
    // Dropping the indexes only after the same seeding and optimizing leaves them as the one
    // intended difference from the full-size run. sql.ref quotes each name as an identifier, since
    // an index name cannot be a bound parameter.
    if (dropIndexes)
      for (const name of ['orders_unpaid_user_idx', 'orders_unpaid_due_idx', 'order_refunds_pending_idx', 'coupons_unused_expiry_idx'])
        await sql`drop index ${sql.ref(name)}`.execute(db)
    return await measure(db, heavyUserId + 5, heavyUserId)
  } finally {
    // Runs after a failed seeding or query too, so no temporary folder or schema stays behind.
    await close()
  }
}

// The light customer's share stays the same: only the tables around them grow.
const ratio = bigOrders / 1_000_000
/**
 * Fixed sizes, whatever --orders says: 9,000 orders over 100 users is 90 each, and 1,000 messages
 * is 10 each.
 */
const small = await scenario(100, 9000, 1000, false)
/**
 * Users and messages scale with the orders: --orders 500000 gives a ratio of 0.5, hence 5,000
 * users and 50,000 messages.
 */
const big = await scenario(Math.round(10_000 * ratio), bigOrders, Math.round(100_000 * ratio), false)
const bare = await scenario(Math.round(10_000 * ratio), bigOrders, Math.round(100_000 * ratio), true)
// The table goes to standard output and the progress lines to standard error, so a redirect
// captures the table alone.
console.log(`\n${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}, median of ${runs} runs, ms\n`)
console.log(`| query | 9k orders | ${bigOrders} orders | same, no partial indexes |`)
console.log('|---|---|---|---|')
for (const name of Object.keys(small))
  console.log(`| ${name} | ${small[name]!.toFixed(3)} | ${big[name]!.toFixed(3)} | ${bare[name]!.toFixed(3)} |`)
