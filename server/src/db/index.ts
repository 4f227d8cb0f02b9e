import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { AppSqliteDialect, openSqlite } from './sqlite-driver.ts'

// Epoch-millisecond columns are bigint; they stay far below 2^53, so numbers are safe.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export type DB = Kysely<Database>

export function createDb(config: Pick<Config, 'databaseUrl' | 'sqliteFile'> & Partial<Pick<Config, 'sqliteSynchronous'>>): DB {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 })
    // A connection the server dropped fails its query and is thrown away by the pool; the error
    // event it also raises, idle or in use, would otherwise end the process.
    pool.on('error', () => {})
    pool.on('connect', client => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  return new Kysely<Database>({ dialect: new AppSqliteDialect({ database: openSqlite(config.sqliteFile, { synchronous: config.sqliteSynchronous }) }) })
}
