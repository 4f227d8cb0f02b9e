import { DatabaseSync, type SQLInputValue } from 'node:sqlite'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

// node:sqlite refuses booleans; keep the driver's contract of "anything Kysely binds".
function bindable(values: ReadonlyArray<unknown>): SQLInputValue[] {
  return values.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0
    if (value === undefined) return null
    if (value instanceof Date) return value.getTime()
    return value as SQLInputValue
  })
}

/** Wraps node:sqlite in the better-sqlite3-like shape Kysely's SqliteDialect expects. */
export function openSqlite(file: string): SqliteDatabase {
  const db = new DatabaseSync(file)
  db.exec('PRAGMA journal_mode = WAL')
  db.exec('PRAGMA foreign_keys = ON')
  db.exec('PRAGMA busy_timeout = 5000')
  return {
    close: () => db.close(),
    prepare(sql: string): SqliteStatement {
      const stmt = db.prepare(sql)
      return {
        reader: stmt.columns().length > 0,
        all: (params) => stmt.all(...bindable(params)),
        run(params) {
          const result = stmt.run(...bindable(params))
          return { changes: result.changes, lastInsertRowid: result.lastInsertRowid }
        },
        iterate: (params) => stmt.iterate(...bindable(params)) as IterableIterator<unknown>,
      }
    },
  }
}
