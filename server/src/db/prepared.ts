import { createQueryId, type Compilable, type CompiledQuery, type DialectAdapter, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/**
 * Statements built and compiled once per database, then run with fresh parameters: building and
 * compiling a query with Kysely on every request costs more than running it on a warm request.
 *
 *   const ownOrders = prepared('own orders', (db, p: { userId: number }) =>
 *     db.selectFrom('orders').selectAll().where('user_id', '=', p.userId))
 *   const rows = await ownOrders(db, { userId })
 *
 * The builder is given stand-ins for its parameters and must only pass them to Kysely as values
 * (no arithmetic or text made from them: work those out before and pass the result). A query
 * whose text depends on a value (a search or not; a limit, which SQLite gets written in) is
 * prepared per shape with `preparedShapes`, the builder reading the shape's values. The first run on
 * each database builds the query with the real values as well and refuses to keep a statement
 * that differs, so a builder that breaks the rule fails at once instead of binding stale values.
 */

/** Any database handle of the app: `Kysely` or a `Transaction` (same dialect, same compiler). */
type Db = Kysely<Database>

class Slot {
  readonly name: string
  constructor(name: string) {
    this.name = name
  }
}

interface Kept {
  sql: string
  query: CompiledQuery['query']
  /** Per parameter: the name of the argument bound there, or the constant the query fixed. */
  binds: ({ slot: string } | { value: unknown })[]
}

export type Prepared<P, R> = (db: Db, params: P) => Promise<R[]>
export type PreparedShapes<S, P, R> = (db: Db, shape: S, params: P) => Promise<R[]>

/** One statement, whatever the values. */
export function prepared<P extends object, R>(name: string, build: (db: Db, params: P) => Compilable<R>): Prepared<P, R> {
  const run = preparedShapes(name, (db, _shape: 0, params: P) => build(db, params))
  return (db, params) => run(db, 0, params)
}

// Shapes a database keeps at most (a long-unused one is built again when it comes back).
const SHAPES = 64

/** One statement per shape: values the text is built from, kept as part of it. */
export function preparedShapes<S extends string | number, P extends object, R>(name: string, build: (db: Db, shape: S, params: P) => Compilable<R>): PreparedShapes<S, P, R> {
  // The adapter is made once per Kysely instance and shared by its transactions.
  const kept = new WeakMap<DialectAdapter, Map<S, Kept>>()
  return async (db, shape, params) => {
    const executor = db.getExecutor()
    // Plugins may rewrite queries and results per run: run those the ordinary way.
    if (executor.plugins.length > 0)
      return (await db.executeQuery(build(db, shape, params))).rows
    let shapes = kept.get(executor.adapter)
    if (!shapes)
      kept.set(executor.adapter, shapes = new Map())
    let entry = shapes.get(shape)
    if (!entry) {
      entry = keep(name, params, p => build(db, shape, p))
      if (shapes.size >= SHAPES)
        shapes.delete(shapes.keys().next().value!)
      shapes.set(shape, entry)
    }
    const parameters = entry.binds.map(b => 'slot' in b ? valueOf(params, b.slot) : b.value)
    const compiled: CompiledQuery<R> = { sql: entry.sql, parameters, query: entry.query, queryId: createQueryId() }
    return (await db.executeQuery(compiled)).rows
  }
}

function keep<P extends object, R>(name: string, params: P, build: (params: P) => Compilable<R>): Kept {
  const slots = Object.fromEntries(Object.keys(params).map(key => [key, new Slot(key)])) as unknown as P
  const compiled = build(slots).compile()
  const binds: Kept['binds'] = compiled.parameters.map(value => value instanceof Slot ? { slot: value.name } : { value })
  const plain = build(params).compile()
  const bound = binds.map(b => 'slot' in b ? valueOf(params, b.slot) : b.value)
  const unused = Object.keys(params).filter(key => !binds.some(b => 'slot' in b && b.slot === key))
  if (plain.sql !== compiled.sql || !sameValues(plain.parameters, bound) || unused.length > 0)
    throw new Error(`prepared statement "${name}" does not bind its parameters as given${unused.length ? ` (unused: ${unused.join(', ')})` : ''}`)
  return { sql: compiled.sql, query: compiled.query, binds }
}

function valueOf(params: object, key: string): unknown {
  return (params as Record<string, unknown>)[key]
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]))
}
