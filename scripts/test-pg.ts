// Runs the back-end suite once more on PostgreSQL when TEST_DATABASE_URL names one.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL unset: the PostgreSQL run of the back-end tests is skipped')
  process.exit(0)
}
const vitest = join(import.meta.dirname, '..', 'node_modules', 'vitest', 'vitest.mjs')
// One file at a time: the migrator lists every table of the database, and a schema another
// file drops meanwhile makes that listing fail.
const r = spawnSync(process.execPath, [vitest, 'run', 'server', '--no-file-parallelism'], { stdio: 'inherit', env: process.env })
process.exit(r.status ?? 1)
