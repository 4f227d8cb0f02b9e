import fs from 'node:fs'
import path from 'node:path'
import { Kysely, PostgresDialect, sql, type LogConfig } from 'kysely'
import pg from 'pg'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { isPostgres } from './helpers.ts'
import { AppSqliteDialect, openSqlite } from './sqlite-driver.ts'

// Epoch-millisecond columns are bigint; they stay far below 2^53, so numbers are safe.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))

export type DB = Kysely<Database>

/** `log` sees every statement (tests and measuring scripts record them). */
export function createDb(config: Pick<Config, 'databaseUrl' | 'sqliteFile'> & Partial<Pick<Config, 'sqliteSynchronous'>>, log?: LogConfig): DB {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10, connectionTimeoutMillis: 10_000 })
    // A connection the server dropped fails its query and is thrown away by the pool; the error
    // event it also raises, idle or in use, would otherwise end the process.
    pool.on('error', () => {})
    pool.on('connect', client => client.on('error', () => {}))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
  }
  fs.mkdirSync(path.dirname(config.sqliteFile), { recursive: true })
  return new Kysely<Database>({ dialect: new AppSqliteDialect({ database: openSqlite(config.sqliteFile, { synchronous: config.sqliteSynchronous }) }), log })
}

/**
 * Keeps SQLite's planner statistics fresh: a round looks only at tables whose rows changed a lot
 * since, `everyTable` at all of them (what opening the file does). PostgreSQL's autovacuum
 * analyzes on its own.
 */
export async function optimizeDatabase(db: DB, { everyTable = false } = {}): Promise<void> {
  if (isPostgres(db))
    return
  await sql`pragma analysis_limit = 400`.execute(db)
  await sql.raw(everyTable ? 'pragma optimize = 0x10002' : 'pragma optimize').execute(db)
}
