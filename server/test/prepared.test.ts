/*
 * Checks that statements made with `prepared` and `preparedShapes` reach the database with the
 * same SQL and parameters, and return the same rows, as the query Kysely builds afresh. `open`
 * supplies a migrated database and a log of what was sent to it, and `cases` pairs a prepared call
 * with its plain twin. The suite is declared for SQLite and for PostgreSQL, the latter skipped
 * without its environment variable. The tests of one dialect share a single database and log, so a
 * test that writes has to remove its rows and one that reads the log has to empty it first.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql, type Compilable } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, type DB } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { prepared, preparedShapes } from '../src/db/prepared.ts'
import { build, type TestApp } from './helper.ts'

interface Sent { sql: string, parameters: readonly unknown[] }

/** A migrated database of the dialect and what it was sent. */
async function open(dialect: 'sqlite' | 'postgres'): Promise<{ db: DB, sent: Sent[], close: () => Promise<void> }> {
  const sent: Sent[] = []
  // The parameters are copied into a new array, so a later change to the query's own array cannot
  // alter what was logged.
  const record = (query: Sent) => sent.push({ sql: query.sql, parameters: [...query.parameters] })
  if (dialect === 'postgres') {
    const t: TestApp = await build({ onQuery: (text, parameters) => record({ sql: text, parameters }) })
    return { db: t.app.db, sent, close: t.close }
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-prepared-'))
  const db = createDb({ databaseUrl: '', sqliteFile: path.join(dir, 'db.sqlite') }, event => {
    // Kysely also reports failed queries, as events of level 'error'; only 'query' events count as
    // sent here.
    if (event.level === 'query')
      record(event.query)
  })
  await migrateToLatest(db)
  // The connection is closed before the directory goes, since some platforms refuse to delete a
  // file that is still open.
  return { db, sent, close: async () => { await db.destroy(); fs.rmSync(dir, { recursive: true, force: true }) } }
}

// Statements of the shapes the routes use: constants beside parameters, a literal the planner
// must see, a parameter inside raw SQL, the same parameter twice, a subquery, limits.
const byOwners = prepared('owners', (db, p: { userId: number }) =>
  db.selectFrom('messages').select(['id', 'title']).where('user_id', 'in', [0, p.userId]).orderBy('id'))
/**
 * `sql.lit(0)` writes the zero into the SQL text, leaving two bound values, `userId` and `now`.
 * The 0 in `byOwners` is an ordinary value and is bound beside `userId`.
 */
const liveUnpaid = prepared('live unpaid', (db, p: { userId: number, now: number }) =>
  db.selectFrom('orders').select('id').where('paystatus', '=', sql.lit(0)).where('user_id', '=', p.userId).where('pay_deadline', '<=', p.now))
/**
 * The pattern occurs twice and must be bound at both places: for user 7 and '%a%' the values are
 * 7, '%a%', '%a%', in the order they appear in the text.
 */
const matching = prepared('matching', (db, p: { userId: number, pattern: string }) =>
  db.selectFrom('messages as m').select('m.id')
    .where('m.id', 'in', eb => eb.selectFrom('messages').select('id').where('user_id', '=', p.userId))
    .where(eb => eb.or([sql<boolean>`${eb.ref('m.title')} like ${p.pattern}`, sql<boolean>`${eb.ref('m.content')} like ${p.pattern}`])))
/**
 * Within one limit only `userId` and `offset` change from call to call, so these alone belong in
 * the parameter object.
 */
const paged = preparedShapes('paged', (db, limit: number, p: { userId: number, offset: number }) =>
  db.selectFrom('messages').select('id').where('user_id', 'in', [0, p.userId]).orderBy('id', 'desc').limit(limit).offset(p.offset))

/**
 * Name, prepared call, plain query. The plain one is returned unexecuted so the test can run it
 * itself; both must use identical values, or the comparison of the log fails.
 */
type Case = [string, (db: DB) => Promise<unknown[]>, (db: DB) => Compilable<unknown>]
const cases: Case[] = [
  ['a constant beside a parameter', db => byOwners(db, { userId: 7 }), db => db.selectFrom('messages').select(['id', 'title']).where('user_id', 'in', [0, 7]).orderBy('id')],
  ['a literal kept a literal', db => liveUnpaid(db, { userId: 7, now: 5000 }), db => db.selectFrom('orders').select('id').where('paystatus', '=', sql.lit(0)).where('user_id', '=', 7).where('pay_deadline', '<=', 5000)],
  ['raw SQL and a subquery', db => matching(db, { userId: 7, pattern: '%a%' }), db => db.selectFrom('messages as m').select('m.id')
    .where('m.id', 'in', eb => eb.selectFrom('messages').select('id').where('user_id', '=', 7))
    .where(eb => eb.or([sql<boolean>`${eb.ref('m.title')} like ${'%a%'}`, sql<boolean>`${eb.ref('m.content')} like ${'%a%'}`]))],
  ['limits per shape', db => paged(db, 3, { userId: 7, offset: 2 }), db => db.selectFrom('messages').select('id').where('user_id', 'in', [0, 7]).orderBy('id', 'desc').limit(3).offset(2)],
]

describe.each([
  { dialect: 'sqlite' as const, skip: false },
  { dialect: 'postgres' as const, skip: !process.env.TEST_DATABASE_URL },
])('statements compiled once on $dialect', ({ dialect, skip }) => {
  let t: Awaited<ReturnType<typeof open>>
  beforeAll(async () => {
    // `skipIf` below marks tests, not hooks, so the hook checks for itself. `t` then stays
    // undefined, which the optional call in `afterAll` allows for.
    if (skip) return
    t = await open(dialect)
    // Two rows go to user 0, three to user 7 and one to user 8; the counts expected further down
    // rest on this. Each title contains an "a", so the pattern '%a%' matches them.
    await t.db.insertInto('messages').values([0, 7, 8, 7, 0, 7].map((user_id, i) => ({ user_id, kind: 'notice', title: `t${i}a`, content: 'c', created_at: i }))).execute()
  })
  afterAll(async () => { await t?.close() })

  it.skipIf(skip).each(cases)('should send what Kysely sends: %s', async (_name, run, plain) => {
    // Twice: the first run builds the statement, the second only binds it.
    for (let i = 0; i < 2; i++) {
      // Emptied in place, because the recorder holds this very array; assigning a new one would
      // leave it writing to the old.
      t.sent.length = 0
      const rows = await run(t.db)
      const expected = (await t.db.executeQuery(plain(t.db))).rows
      expect(t.sent).toHaveLength(2)
      // Entry 0 is the prepared call and entry 1 the plain query, as the first is awaited before
      // the second starts. Equality covers text and parameters, including their order.
      expect(t.sent[0]).toEqual(t.sent[1])
      expect(rows).toEqual(expected)
    }
  })

  it.skipIf(skip)('should bind each call its own values, also at once', async () => {
    const ids = async (userId: number) => (await byOwners(t.db, { userId })).map(r => r.id)
    const plain = async (userId: number) => (await t.db.selectFrom('messages').select('id').where('user_id', 'in', [0, userId]).orderBy('id').execute()).map(r => r.id)
    // The three calls overlap while sharing one statement. If a call kept its values in that
    // statement, another could overwrite them before they were sent.
    const [seven, eight, none] = await Promise.all([ids(7), ids(8), ids(99)])
    expect(seven).toEqual(await plain(7))
    expect(eight).toEqual(await plain(8))
    expect(none).toEqual(await plain(99))
    // Rows of user 0 appear in each result, so the result for user 99, who owns nothing here, is
    // subtracted: 5 - 2 = 3 for user 7 and 3 - 2 = 1 for user 8, counting the inserted rows.
    expect(seven.length - none.length).toBe(3)
    expect(eight.length - none.length).toBe(1)
    expect(await ids(7)).toEqual(seven)
    // A limit is part of its shape: another one is its own statement.
    expect(await paged(t.db, 1, { userId: 7, offset: 0 })).toHaveLength(1)
    expect(await paged(t.db, 3, { userId: 7, offset: 0 })).toHaveLength(3)
  })

  it.skipIf(skip)('should run inside a transaction and see its writes', async () => {
    const before = (await byOwners(t.db, { userId: 8 })).length
    await t.db.transaction().execute(async (trx) => {
      await trx.insertInto('messages').values({ user_id: 8, kind: 'notice', title: 'in trx', content: 'c', created_at: 9 }).execute()
      // The statement was not tied to one connection when defined: handed `trx`, it must run
      // there, where the uncommitted row is visible.
      expect((await byOwners(trx, { userId: 8 })).map(r => r.title)).toContain('in trx')
      // The transaction commits, so the row is deleted by hand to leave the shared table as it
      // was.
      await trx.deleteFrom('messages').where('title', '=', 'in trx').execute()
    })
    expect(await byOwners(t.db, { userId: 8 })).toHaveLength(before)
  })

  it.skipIf(skip)('should refuse a builder that computes with its parameters', async () => {
    // A parameter has to be passed on unchanged to be recognised as one. `p.offset * 2` is a new
    // number with no link to `offset`, so later calls could not put their own value in its place.
    const doubled = prepared('doubled', (db, p: { offset: number }) => db.selectFrom('messages').select('id').where('id', '>', p.offset * 2))
    await expect(doubled(t.db, { offset: 1 })).rejects.toThrow('prepared statement "doubled" does not bind its parameters as given')
    // A parameter the builder ignores is refused as well, since the caller's value would silently
    // have no effect; the message names it.
    const unused = prepared('unused', (db, _p: { userId: number }) => db.selectFrom('messages').select('id'))
    await expect(unused(t.db, { userId: 1 })).rejects.toThrow('(unused: userId)')
  })
})
