// The database the settings name, by hand:
//   npm run db:migrate   brings its schema up to date (the server does this at start too)
//   npm run db:seed      the same, then writes the seed modules' reference data (see db/seed/index.ts)
import { tell } from '../cluster/bus.ts'
import { loadConfig } from '../config.ts'
import { createDb } from '../db/index.ts'
import { migrateToLatest } from '../db/migrate.ts'
import { seedReferenceData } from '../db/seed/index.ts'

export async function runDb(command: string | undefined, env?: Record<string, string | undefined>, out: (line: string) => void = console.log): Promise<number> {
  if (command !== 'migrate' && command !== 'seed') {
    out('usage: node server/src/commands/db.ts migrate | seed')
    return 2
  }
  const config = loadConfig(env)
  const db = createDb(config)
  try {
    const { results = [] } = await migrateToLatest(db)
    out(results.length ? `migrated: ${results.map(r => r.migrationName).join(', ')}` : 'schema up to date')
    if (command === 'seed') {
      await seedReferenceData(db)
      // Running back ends drop what they kept of the catalogue.
      await tell(db, 'catalogue')
      out('reference data written from the seed modules')
    }
    return 0
  }
  finally {
    await db.destroy()
  }
}

if (import.meta.main)
  process.exitCode = await runDb(process.argv[2])
