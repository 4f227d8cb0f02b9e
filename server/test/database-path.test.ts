// @vitest-environment node
import fs from 'node:fs'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { Kysely, sql } from 'kysely'
import { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { CATALOGUE_TTL_MS } from '../src/catalogue/reply-cache.ts'
import { createDb } from '../src/db/index.ts'
import { AppSqliteDialect, openSqlite, STATEMENT_CACHE_SIZE } from '../src/db/sqlite-driver.ts'
import { get, post, registerUser, TINY_PNG, upload, useApp } from './helper.ts'

describe('the SQLite connection', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-sqlite-'))
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it.each([
    [undefined, 1],
    ['normal' as const, 1],
    ['full' as const, 2],
  ])('should run in WAL with synchronous %s', (synchronous, level) => {
    const db = openSqlite(path.join(dir, `sync-${synchronous}.db`), { synchronous })
    try {
      expect(db.prepare('PRAGMA journal_mode').all([])).toEqual([{ journal_mode: 'wal' }])
      expect(db.prepare('PRAGMA synchronous').all([])).toEqual([{ synchronous: level }])
    } finally {
      db.close()
    }
  })

  it('should prepare each text once, answer each run with its own values, and keep the cache bounded', () => {
    const db = openSqlite(path.join(dir, 'cache.db'))
    try {
      db.prepare('CREATE TABLE t (n INTEGER)').run([])
      const insert = 'INSERT INTO t (n) VALUES (?)'
      for (const n of [1, 2, 3]) db.prepare(insert).run([n])
      const select = 'SELECT n FROM t WHERE n >= ? ORDER BY n'
      expect(db.prepare(select).all([2])).toEqual([{ n: 2 }, { n: 3 }])
      expect(db.prepare(select).all([3])).toEqual([{ n: 3 }])
      expect(db.cachedStatements()).toBe(3)
      for (let i = 0; i < STATEMENT_CACHE_SIZE + 10; i++) db.prepare(`SELECT ${i} AS n`).all([])
      expect(db.cachedStatements()).toBe(STATEMENT_CACHE_SIZE)
      // An evicted text is simply prepared again.
      expect(db.prepare(select).all([1])).toHaveLength(3)
    } finally {
      db.close()
    }
  })

  it('should write a whole LIMIT into the SQL and bind the rest, with the same rows as before', async () => {
    const db = new Kysely<{ t: { n: number } }>({ dialect: new AppSqliteDialect({ database: openSqlite(path.join(dir, 'limit.db')) }) })
    try {
      await db.schema.createTable('t').addColumn('n', 'integer').execute()
      await db.insertInto('t').values([1, 2, 3, 4, 5].map(n => ({ n }))).execute()
      const page = db.selectFrom('t').select('n').where('n', '>', 1).orderBy('n').limit(2).offset(1)
      expect(page.compile()).toMatchObject({ sql: 'select "n" from "t" where "n" > ? order by "n" limit 2 offset ?', parameters: [1, 1] })
      expect(await page.execute()).toEqual([{ n: 3 }, { n: 4 }])
      // Anything but a plain whole number stays a parameter.
      const odd = db.selectFrom('t').select('n').limit(sql<number>`${2}`)
      expect(odd.compile().parameters).toEqual([2])
      expect(await odd.execute()).toHaveLength(2)
    } finally {
      await db.destroy()
    }
  })

  it('should let two connections to one file each read then write in a transaction without a refusal', async () => {
    // Each transaction reads the counter, lets the other side run, then writes what it read plus
    // one: the shape of placing an order or paying. A second thread is a second connection whose
    // busy wait does not stall this one.
    const file = path.join(dir, 'two-writers.db')
    const rounds = 60
    const setup = createDb({ databaseUrl: '', sqliteFile: file })
    await sql`create table counter (n integer not null)`.execute(setup)
    await sql`insert into counter (n) values (0)`.execute(setup)
    await setup.destroy()
    const bump = `async (db, sql, rounds) => {
      for (let i = 0; i < rounds; i++) {
        await db.transaction().execute(async (trx) => {
          const { rows } = await sql\`select n from counter\`.execute(trx)
          await new Promise(resolve => setImmediate(resolve))
          await sql\`update counter set n = \${rows[0].n + 1}\`.execute(trx)
        })
      }
    }`
    const worker = new Worker(`
      const { parentPort, workerData } = require('node:worker_threads')
      Promise.all([import(workerData.db), import('kysely')]).then(async ([{ createDb }, { sql }]) => {
        const db = createDb({ databaseUrl: '', sqliteFile: workerData.file })
        await sql\`select n from counter\`.execute(db)
        parentPort.postMessage('ready')
        try { await (${bump})(db, sql, workerData.rounds); parentPort.postMessage('ok') }
        catch (err) { parentPort.postMessage(String(err)) }
        finally { await db.destroy() }
      })`, { eval: true, workerData: { db: new URL('../src/db/index.ts', import.meta.url).href, file, rounds } })
    const said = () => new Promise(resolve => worker.once('message', resolve))
    await said()
    const theirs = said()
    const db = createDb({ databaseUrl: '', sqliteFile: file })
    try {
      const ours = await Promise.resolve(new Function(`return ${bump}`)()(db, sql, rounds)).then(() => 'ok', err => String(err))
      expect([ours, await theirs]).toEqual(['ok', 'ok'])
      expect((await sql<{ n: number }>`select n from counter`.execute(db)).rows).toEqual([{ n: 2 * rounds }])
    } finally {
      await db.destroy()
      await worker.terminate()
    }
  })

  it('should let the event loop turn while many requests run statements, and keep each transaction whole', async () => {
    // Statements answer at once, so without turns a burst never leaves the microtask queue, and the
    // server accepts no new connection until the whole burst is through.
    const db = new Kysely<{ t: { who: number, n: number } }>({ dialect: new AppSqliteDialect({ database: openSqlite(path.join(dir, 'turns.db')) }) })
    try {
      await db.schema.createTable('t').addColumn('who', 'integer').addColumn('n', 'integer').execute()
      let turns = 0
      let running = true
      const tick = () => {
        turns++
        if (running)
          setImmediate(tick)
      }
      setImmediate(tick)
      const turnsSplittingTransactions: number[] = []
      const burst = Array.from({ length: 50 }, async (_, who) => {
        for (let i = 0; i < 40; i++) {
          await db.selectFrom('t').select(eb => eb.fn.countAll<number>().as('n')).where('who', '=', who).execute()
          await db.transaction().execute(async (trx) => {
            const before = turns
            await trx.insertInto('t').values({ who, n: i }).execute()
            await trx.insertInto('t').values({ who, n: -i }).execute()
            turnsSplittingTransactions.push(turns - before)
          })
        }
      })
      const turnsBefore = turns
      await Promise.all(burst)
      running = false
      expect(turns - turnsBefore).toBeGreaterThan(3)
      expect(new Set(turnsSplittingTransactions)).toEqual(new Set([0]))
      expect(await db.selectFrom('t').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 50 * 40 * 2 })
    } finally {
      await db.destroy()
    }
  })

  it.each([['FULL', 'full'], ['normal', 'normal'], [undefined, 'normal']])('should read SQLITE_SYNCHRONOUS=%s as %s', (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { SQLITE_SYNCHRONOUS: value }).sqliteSynchronous).toBe(expected)
  })

  it('should refuse an unknown SQLITE_SYNCHRONOUS with a clear line', () => {
    expect(() => loadConfig({ SQLITE_SYNCHRONOUS: 'off' })).toThrow('SQLITE_SYNCHRONOUS must be normal or full, not off')
  })
})

describe('catalogue answers kept in memory', () => {
  const t = useApp()
  let token = ''
  beforeAll(async () => {
    token = (await registerUser(t.app)).token
  })
  const list = (headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: '/userapp/device/getDeviceList', headers: { token, ...headers } })

  it('should answer with an ETag, and with 304 and no body to a client that has it', async () => {
    const first = await list()
    expect(first.statusCode).toBe(200)
    expect(first.headers['cache-control']).toBe('private, no-cache')
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/".+"$/)
    const again = await list({ 'if-none-match': etag })
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    expect((await list({ 'if-none-match': 'W/"other"' })).json().data).toHaveLength(5)
  })

  it('should still ask for a login before answering from memory', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/userapp/device/getDeviceList', headers: { token: 'nope' } })
    expect(res.json().code).toBe(300)
  })

  it('should keep models apart by category and city, and read a changed table once the answer is stale', async () => {
    const models = (tid: number, city: string) => get(t.app, '/userapp/device/getDeviceChildList', { tid, city }, { token })
    expect((await models(1, '杭州市')).body.data.discount).toBe(95)
    expect((await models(1, '温州市')).body.data.discount).toBe(0)
    expect((await models(2, '')).body.data.info[0].tid).toBe(2)
    await t.app.db.updateTable('device_categories').set({ name: '汽车吊车' }).where('id', '=', 1).execute()
    const before = await list()
    expect(before.json().data[0].name).toBe('汽车吊')
    t.clock.advance(CATALOGUE_TTL_MS + 1)
    const after = await list()
    expect(after.json().data[0].name).toBe('汽车吊车')
    expect(after.headers.etag).not.toBe(before.headers.etag)
  })
})

const loaded = (pkg: string) => Object.keys(createRequire(import.meta.url).cache).some(file => file.includes(`${path.sep}node_modules${path.sep}${pkg}${path.sep}`))

describe('the image library', () => {
  const t = useApp()

  it('should not be loaded by a start, and be loaded by the first upload', async () => {
    expect(loaded('sharp')).toBe(false)
    const { token } = await registerUser(t.app)
    expect((await upload(t.app, '/userapp/user/upload', { data: TINY_PNG }, { token })).body.code).toBe(200)
    expect(loaded('sharp')).toBe(true)
  })
})

describe('the payment SDK', () => {
  const t = useApp()

  it('should not be loaded by a start with the sandbox, and be loaded by the first order text', async () => {
    expect(loaded('alipay-sdk')).toBe(false)
    const user = await registerUser(t.app)
    const form = { range: '6', tid: '1', weight: '20', height: '12', start_time: '2025-1-7 08:00', end_time: '2025-1-7 12:00', lon: '120.043', lat: '30.365', start_address: '浙江省杭州市余杭区良渚街道', city: '杭州市', mobile: '13800000000', future_name: '张三', province: '浙江省', area: '余杭区' }
    const selected = await post(t.app, '/userapp/order/selectCar', form, { token: user.token })
    expect(selected.body.code).toBe(200)
    const placed = await post(t.app, '/userapp/order/order', { ...form, pay_type: 'alipay', coupon: '', tools: '' }, { token: user.token })
    expect(placed.body.code).toBe(200)
    expect(loaded('alipay-sdk')).toBe(true)
  })
})
