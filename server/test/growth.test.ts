/*
 * Fills one database with a hundred thousand orders and checks that the app reaches the big
 * tables' rows through indexes. The setup seeds the tables, then hands one seeded account's rows
 * to a freshly registered customer who can sign in. Each test gives its work to `plans`, which
 * records the statements while the work runs and afterwards asks the database to explain those
 * that touch a growing table. The tests then compare the reported full scans, or the index names,
 * with what they expect. Recording goes through one shared variable, so two pieces of work must
 * not be recorded at the same time.
 */
import { CompiledQuery } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/helpers.ts'
import { optimizeDatabase } from '../src/db/index.ts'
import { remindExpiringCoupons } from '../src/coupons/service.ts'
import { lapseDueOrders, sweepOrders } from '../src/orders/payment.ts'
import { reserveUnpaidSlot } from '../src/orders/repository.ts'
import { seedGrowth } from './growth-seed.ts'
import { get, post, registerUser, useApp, type RegisteredUser } from './helper.ts'

// Tables that grow with use; a statement a request or a background round runs must reach their
// rows through an index. The seed is big enough for PostgreSQL's planner to prefer an index
// where one fits; `node scripts/growth.ts` measures the same at a million orders.
const GROWING = ['orders', 'messages', 'message_receipts', 'order_refunds', 'coupons']

/**
 * Null means nothing is recorded; the hook below is installed for the whole file but adds a
 * statement only while `plans` has set a list here.
 */
let recording: { sql: string, parameters: readonly unknown[] }[] | null = null
const t = useApp({ onQuery: (sql, parameters) => recording?.push({ sql, parameters }) })

let customer: RegisteredUser
let ordercode: string
let heavyUserId: number

beforeAll(async () => {
  ({ heavyUserId } = await seedGrowth(t.app.db, { users: 2000, orders: 100_000, messages: 10_000 }, t.clock.time))
  await optimizeDatabase(t.app.db, { everyTable: true })
  // A signed-in customer with an ordinary share: the orders and messages of one seeded account.
  customer = await registerUser(t.app)
  const id = Number(customer.user.id)
  // The seed gives account heavy + 5 the rows where i % 1999 = 4. Of the 51 such orders the 5 with
  // i % 10 = 0 went to the heavy account, so 46 move here, along with 6 messages.
  await t.app.db.updateTable('orders').set({ user_id: id }).where('user_id', '=', heavyUserId + 5).execute()
  await t.app.db.updateTable('messages').set({ user_id: id }).where('user_id', '=', heavyUserId + 5).execute()
  // Receipts carry a user id of their own, so moving the messages alone would leave these behind
  // with the seeded account.
  await t.app.db.updateTable('message_receipts').set({ user_id: id }).where('user_id', '=', heavyUserId + 5).execute()
  const first = await t.app.db.selectFrom('orders').select('ordercode').where('user_id', '=', id).orderBy('id').executeTakeFirstOrThrow()
  ordercode = first.ordercode
}, 120_000)

/**
 * `fullScans` holds table names on PostgreSQL and whole plan lines on SQLite; in both cases empty
 * means that no growing table was read whole.
 */
interface Plan { sql: string, fullScans: string[], indexes: string[] }

/** The plan of every statement the work runs on a growing table: what it reads whole, which indexes it uses. */
async function plans(work: () => Promise<unknown>): Promise<Plan[]> {
  const ran: { sql: string, parameters: readonly unknown[] }[] = []
  recording = ran
  try {
    await work()
  } finally {
    // The catalog query and the explains below run on the same handle. Recording has to end first,
    // even when the work throws, or they would be added to the list being walked.
    recording = null
  }
  const db = t.app.db
  // PostgreSQL prints the definition with an upper-case WHERE; SQLite keeps the text as written,
  // but its `like` ignores ASCII case.
  const partial = new Set((isPostgres(db)
    ? (await db.executeQuery<{ name: string }>(CompiledQuery.raw(`select indexname as name from pg_indexes where schemaname = current_schema() and indexdef like '% WHERE %'`))).rows
    : (await db.executeQuery<{ name: string }>(CompiledQuery.raw(`select name from sqlite_master where type = 'index' and sql like '% where %'`))).rows).map(r => r.name))
  const found: Plan[] = []
  for (const { sql, parameters } of ran) {
    // Kysely writes table names in double quotes, which is what this looks for. Inserts are passed
    // over.
    if (!GROWING.some(table => sql.includes(`"${table}"`)) || !/^\s*(select|update|delete|with)/i.test(sql))
      continue
    const plan: Plan = { sql, fullScans: [], indexes: [] }
    // SQLite's plan names a table by its alias, so `"orders" as "o"` adds `o` to the names to
    // watch.
    const growing = new Set([...GROWING, ...[...sql.matchAll(/"(\w+)" as "(\w+)"/g)].filter(m => GROWING.includes(m[1]!)).map(m => m[2]!)])
    // Neither form of explain runs the statement, so updates and deletes can be explained with
    // their recorded parameters without changing a row.
    if (isPostgres(db)) {
      const [row] = (await db.executeQuery<{ 'QUERY PLAN': unknown }>(CompiledQuery.raw(`explain (format json) ${sql}`, [...parameters]))).rows
      const walk = (node: Record<string, unknown>): void => {
        // The relation name is the real table even under an alias. A bitmap scan is a different
        // node type, and its index name sits on a child node, which the recursion reaches.
        if (node['Node Type'] === 'Seq Scan' && GROWING.includes(String(node['Relation Name'])))
          plan.fullScans.push(String(node['Relation Name']))
        if (node['Index Name'])
          plan.indexes.push(String(node['Index Name']))
        for (const child of (node.Plans as Record<string, unknown>[] | undefined) ?? []) walk(child)
      }
      walk((row!['QUERY PLAN'] as { Plan: Record<string, unknown> }[])[0]!.Plan)
    } else {
      for (const { detail } of (await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${sql}`, [...parameters]))).rows) {
        // A lookup by `INTEGER PRIMARY KEY` yields no name here, and as a SEARCH line it is no
        // full scan either.
        const index = /USING (?:COVERING )?INDEX (\w+)/.exec(detail)?.[1]
        if (index)
          plan.indexes.push(index)
        // A scan of a partial index reads only the rows it was made for; one of a subquery, only its result.
        const scanned = /^SCAN (\w+)/.exec(detail)?.[1]
        // Scanning an ordinary index from end to end still reads an entry for every row, so it
        // counts as a full scan.
        if (scanned && growing.has(scanned) && !(index && partial.has(index)))
          plan.fullScans.push(detail)
      }
    }
    found.push(plan)
  }
  return found
}

/**
 * Keeps the SQL next to what was scanned, so a failed comparison with an empty list shows the
 * statement at fault.
 */
const fullScans = (found: Plan[]) => found.filter(p => p.fullScans.length).map(p => `${p.fullScans.join(', ')}: ${p.sql}`)

describe('a customer among a hundred thousand orders', () => {
  it('should reach the rows of every list, detail and check through an index', async () => {
    const token = customer.token
    const found = await plans(async () => {
      for (const type of ['0', '1', '2', '3'])
        expect((await get(t.app, '/userapp/order/getList', { pageNum: 1, type }, { token })).body.code).toBe(200)
      expect((await get(t.app, '/userapp/order/orderInfo', { code: ordercode }, { token })).body.code).toBe(200)
      // Any code will do, as the test does not depend on whether this order may be cancelled.
      expect((await get(t.app, '/userapp/order/cancelPreview', { code: ordercode }, { token })).body.code).toBeDefined()
      expect((await get(t.app, '/userapp/user/coupon/list', { pageNum: 1, isUse: 0 }, { token })).body.code).toBe(200)
      expect((await get(t.app, '/userapp/message/getMessageList', { pageNum: 1 }, { token })).body.code).toBe(200)
      expect((await get(t.app, '/userapp/message/unreadCount', {}, { token })).body.code).toBe(200)
      expect((await post(t.app, '/userapp/message/clearNoReader', {}, { token })).body.code).toBe(200)
      await t.app.db.transaction().execute(trx => reserveUnpaidSlot(trx, Number(customer.user.id), t.clock.time, 3))
    })
    expect(fullScans(found)).toEqual([])
  })

  it('should check the unpaid orders of an account with ten thousand orders among its unpaid ones alone', async () => {
    // The heavy account has the orders with i % 10 = 0, which is 10,000 of them, and only the one
    // the seed reopened, i = 10, is unpaid. The exact list also demands that a single statement
    // touches the growing tables.
    const found = await plans(() => lapseDueOrders(t.app.orders, heavyUserId))
    expect(found.map(p => p.indexes)).toEqual([['orders_unpaid_user_idx']])
  })

  it('should find the due work of the background rounds through an index', async () => {
    // The test app is built with its jobs off, so the rounds are called directly.
    const found = await plans(async () => {
      await sweepOrders(t.app.orders)
      await remindExpiringCoupons(t.app.db, t.clock.time)
    })
    expect(fullScans(found)).toEqual([])
  })
})
