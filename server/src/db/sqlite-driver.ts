import { DatabaseSync, type SQLInputValue, type StatementSync } from 'node:sqlite'
import { setImmediate as nextTurn } from 'node:timers'
import { CompiledQuery, type DatabaseConnection, type Driver, type LimitNode, SqliteDialect, SqliteDriver, type SqliteDatabase, type SqliteDialectConfig, SqliteQueryCompiler, type SqliteStatement, ValueNode } from 'kysely'

// node:sqlite refuses booleans; keep the driver's contract of "anything Kysely binds".
function bindable(values: ReadonlyArray<unknown>): SQLInputValue[] {
  return values.map((value) => {
    if (typeof value === 'boolean') return value ? 1 : 0
    if (value === undefined) return null
    if (value instanceof Date) return value.getTime()
    return value as SQLInputValue
  })
}

/**
 * How hard a commit waits for the disk. With WAL, `normal` cannot corrupt the database and loses
 * nothing when the process crashes; a power cut or OS crash may undo the last commits before the
 * next checkpoint. `full` syncs every commit.
 */
type SqliteSync = 'normal' | 'full'

/** Distinct statements the app sends are few; the cap only guards against an unbounded set. */
export const STATEMENT_CACHE_SIZE = 500

export interface SqliteOptions {
  synchronous?: SqliteSync
}

/** Wraps node:sqlite in the better-sqlite3-like shape Kysely's SqliteDialect expects. */
export function openSqlite(file: string, options: SqliteOptions = {}): SqliteDatabase & { cachedStatements: () => number } {
  const db = new DatabaseSync(file)
  db.exec('PRAGMA journal_mode = WAL')
  db.exec(`PRAGMA synchronous = ${options.synchronous === 'full' ? 'FULL' : 'NORMAL'}`)
  db.exec('PRAGMA foreign_keys = ON')
  db.exec('PRAGMA busy_timeout = 5000')
  // Fresh planner statistics for the tables that lack them, bounded so a big file opens quickly;
  // the hourly clean-up refreshes them (see optimizeDatabase).
  db.exec('PRAGMA analysis_limit = 400')
  db.exec('PRAGMA optimize = 0x10002')
  // Preparing costs as much as running a small query: each SQL text is prepared once. Statements
  // run to completion one at a time on this one connection, so reusing them is safe.
  const cache = new Map<string, { stmt: StatementSync, reader: boolean }>()
  function prepared(sql: string) {
    let hit = cache.get(sql)
    if (hit) {
      // Most recently used last, so the oldest goes first when the cache is full.
      cache.delete(sql)
    } else {
      const stmt = db.prepare(sql)
      hit = { stmt, reader: stmt.columns().length > 0 }
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
    }
    cache.set(sql, hit)
    return hit
  }
  return {
    close: () => {
      cache.clear()
      db.close()
    },
    cachedStatements: () => cache.size,
    prepare(sql: string): SqliteStatement {
      const { stmt, reader } = prepared(sql)
      return {
        reader,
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

/**
 * SQLite plans with the LIMIT value, so a statement whose LIMIT is a parameter is prepared again
 * on every run with a new binding (about 50–120 µs for a wide row, on an empty table). A whole
 * number is written into the SQL instead; the few page sizes make few distinct texts. OFFSET
 * stays a parameter: it does not cost a new plan, and page numbers are many.
 */
class LimitInliningCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit
    if (ValueNode.is(limit) && typeof limit.value === 'number' && Number.isSafeInteger(limit.value) && limit.value >= 0) {
      this.append(`limit ${limit.value}`)
      return
    }
    super.visitLimit(node)
  }
}

/**
 * How long the connection goes from one asker straight to the next before the event loop gets a
 * turn. node:sqlite answers at once, so requests whose next step is a statement never leave the
 * microtask queue: a burst of them would hold one loop iteration for hundreds of milliseconds, and
 * the server accepts one new connection per iteration, so the last of many clients arriving
 * together would wait seconds just to be accepted.
 */
const LOOP_TURN_MS = 2

// Kept from the start: fake timers in tests must not stop the database.
const clock = performance.now.bind(performance)

/**
 * The one connection goes to askers in the order they asked, and past LOOP_TURN_MS of handing it
 * on, the next waits for a turn of the event loop; a transaction holds it throughout, so no turn
 * splits one.
 *
 * A deferred transaction that reads first holds a snapshot that another connection's commit makes
 * stale, and its first write then fails at once with SQLITE_BUSY, past the busy timeout. Taking the
 * write lock at BEGIN makes a second writer wait for the first instead.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  readonly #waiting: (() => void)[] = []
  #held = false
  #turnAsked = false
  #since = clock()

  override async acquireConnection(): Promise<DatabaseConnection> {
    await new Promise<void>((resolve) => {
      this.#waiting.push(resolve)
      this.#handOver()
    })
    return super.acquireConnection()
  }

  override async releaseConnection(): Promise<void> {
    await super.releaseConnection()
    this.#held = false
    this.#handOver()
  }

  #handOver(): void {
    if (this.#held || this.#waiting.length === 0)
      return
    if (clock() - this.#since < LOOP_TURN_MS) {
      this.#held = true
      this.#waiting.shift()!()
      return
    }
    if (this.#turnAsked)
      return
    this.#turnAsked = true
    nextTurn(() => {
      this.#turnAsked = false
      this.#since = clock()
      this.#handOver()
    })
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

export class AppSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig

  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }

  override createQueryCompiler() {
    return new LimitInliningCompiler()
  }
}
