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
if (r.status !== 0)
  process.exit(r.status ?? 1)
// The staff's console: a build of its own into <the app's folder>/console, after the app's
// (which empties its folder), so nothing of it enters the app's chunks.
const args = process.argv.slice(2)
const at = args.indexOf('--outDir')
const logAt = args.indexOf('--logLevel')
const consoleArgs = [
  ...(at >= 0 && args[at + 1] ? ['--outDir', join(args[at + 1]!, 'console'), '--emptyOutDir'] : []),
  ...(logAt >= 0 && args[logAt + 1] ? ['--logLevel', args[logAt + 1]!] : []),
]
const c = spawnSync(process.execPath, [vite, 'build', '--config', join(root, 'console', 'vite.config.ts'), ...consoleArgs], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, NODE_ENV: 'production' },
})
process.exit(c.status ?? 1)
