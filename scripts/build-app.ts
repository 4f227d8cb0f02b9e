// Builds the app; the arguments go on to `vite build`. Always a production build: NODE_ENV is
// the back end's setting (development turns on its SMS outbox), and Vite would otherwise
// bundle Vue's development build, larger and full of warnings, whenever a shell has it set.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
const r = spawnSync(process.execPath, [vite, 'build', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
})
process.exit(r.status ?? 1)
