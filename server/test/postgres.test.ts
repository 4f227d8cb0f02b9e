// @vitest-environment node
// Runs only where DATABASE_URL names a PostgreSQL server; works in a schema of its own and drops it.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { nextMobile, outboxCode, post } from './helper.ts'

const url = process.env.DATABASE_URL

// An unset variable makes the optional call yield undefined, which the negation turns into true,
// so the suite is skipped rather than failing to connect.
describe.skipIf(!url?.startsWith('postgres'))('PostgreSQL', () => {
  it('should migrate and run the account flow', async () => {
    // Eight random hex digits keep runs on one server apart. The name has only lower-case letters,
    // digits and underscores, so it can stand unquoted in CREATE and DROP, which take no bind
    // parameters.
    const schema = `vantiro_test_${crypto.randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-pg-'))
    const scoped = new URL(url!)
    // The search path travels in the connection string, so each connection opened from it starts
    // in the test schema; a SET on one connection would not reach the others.
    scoped.searchParams.set('options', `-c search_path=${schema}`)
    const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, DATABASE_URL: scoped.toString() })
    const db = createDb(config)
    try {
      const result = await migrateToLatest(db, schema)
      expect(result.results?.map((r) => r.status)).toContain('Success')
      // A second run finds nothing to do.
      expect((await migrateToLatest(db, schema)).results).toEqual([])

      const app = await buildApp(config, { db, logger: false })
      try {
        const mobile = nextMobile()
        await post(app, '/userapp/user/sms', { mobile })
        const reg = await post(app, '/userapp/user/register', { mobile, password: 'secret123', msgCode: await outboxCode(app, mobile) })
        expect(reg.body).toMatchObject({ code: 200, data: { mobile } })
        expect(typeof reg.body.data.createtime).toBe('number')
        const login = await post(app, '/userapp/user/login', { mobile, password: 'secret123' })
        expect(login.body.code).toBe(200)
        // Both calls carry the login's token: this one is accepted with 200, after which the
        // profile call must be turned away with 300.
        expect((await post(app, '/userapp/user/destructionBusiness', {}, { token: login.body.data.token })).body.code).toBe(200)
        expect((await post(app, '/userapp/user/profile', {}, { token: login.body.data.token })).body.code).toBe(300)
      } finally {
        await app.close()
      }
    } finally {
      // The app has closed by now, in the inner block. The database's own connections end before
      // the separate admin connection drops the schema they worked in.
      await db.destroy()
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
