import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Migrator, sql, type Migration, type MigrationProvider, type MigrationResultSet } from 'kysely'
import { isPostgres } from './helpers.ts'
import type { DB } from './index.ts'

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

let bundled: Record<string, Migration> | undefined
/**
 * @public The server's bundle has no migrations folder: it hands them in, by name, before anything
 * migrates (scripts/build-server.ts).
 */
export function useBundledMigrations(migrations: Record<string, Migration>): void {
  bundled = migrations
}

/** Every NNNN-name.ts in the migrations folder, in name order. */
class FolderMigrationProvider implements MigrationProvider {
  readonly dir: string
  constructor(dir = MIGRATIONS_DIR) {
    this.dir = dir
  }

  /** The migrations' names, without loading them. */
  async names(): Promise<string[]> {
    if (bundled)
      return Object.keys(bundled)
    return (await this.files()).map(file => file.replace(/\.ts$/, ''))
  }

  async getMigrations(): Promise<Record<string, Migration>> {
    if (bundled)
      return bundled
    const migrations: Record<string, Migration> = {}
    for (const file of await this.files()) {
      const mod = (await import(pathToFileURL(path.join(this.dir, file)).href)) as Migration
      migrations[file.replace(/\.ts$/, '')] = { up: mod.up, down: mod.down }
    }
    return migrations
  }

  private async files(): Promise<string[]> {
    return (await fs.readdir(this.dir))
      .filter((name) => /^\d{4}-.+\.ts$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'))
      .sort()
  }
}

/**
 * True when the database has run exactly the migrations there are: a start then neither loads
 * them nor has the migrator look the schema over (a tenth of a start). Anything else, a missing
 * bookkeeping table included, goes the migrator's way.
 */
async function upToDate(db: DB, schema: string | undefined): Promise<boolean> {
  const names = await new FolderMigrationProvider().names()
  try {
    // The migrator's own table, not one of the same name further along PostgreSQL's search path.
    const tableSchema = schema ?? (isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined)
    const rows = await (tableSchema ? db.withSchema(tableSchema) : db).selectFrom('kysely_migration' as never).select(sql<string>`name`.as('name')).execute()
    const run = new Set(rows.map(r => r.name))
    return run.size === names.length && names.every(name => run.has(name))
  }
  catch {
    return false
  }
}

/**
 * The migrator of the database. On PostgreSQL its bookkeeping tables are those of `schema`, or
 * of the schema the connection works in: the migrator would otherwise take another schema's
 * table of the same name (other installations or test runs in the database) for its own.
 */
async function migratorOf(db: DB, schema?: string): Promise<Migrator> {
  const tableSchema = schema ?? (isPostgres(db) ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema : undefined)
  return new Migrator({
    db,
    provider: new FolderMigrationProvider(),
    // Domain files are added by several people at once, so a lower number may land later.
    allowUnorderedMigrations: true,
    ...(tableSchema ? { migrationTableSchema: tableSchema } : {}),
  })
}

/**
 * Brings the schema up to date; throws when a migration fails. `schema` names the PostgreSQL
 * schema that holds the bookkeeping tables when it is not the one the connection works in.
 */
export async function migrateToLatest(db: DB, schema?: string): Promise<MigrationResultSet> {
  if (await upToDate(db, schema))
    return { results: [] }
  const migrator = await migratorOf(db, schema)
  // Back ends starting together on one PostgreSQL database migrate one after the other: the first
  // does the work, the others find nothing left. The lock is held by a connection of its own.
  const result = isPostgres(db)
    ? await db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(hashtextextended('vantiro migrate:' || current_schema(), 0))`.execute(conn)
        try {
          return await migrator.migrateToLatest()
        } finally {
          await sql`select pg_advisory_unlock(hashtextextended('vantiro migrate:' || current_schema(), 0))`.execute(conn)
        }
      })
    : await migrator.migrateToLatest()
  if (result.error) throw result.error
  return result
}

/** Names of the migrations not yet run on this database. */
export async function pendingMigrations(db: DB): Promise<string[]> {
  const migrator = await migratorOf(db)
  return (await migrator.getMigrations()).filter(m => !m.executedAt).map(m => m.name)
}
