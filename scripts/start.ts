// Builds the app when its sources are newer than the last build, then starts the back end.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'

const root = join(import.meta.dirname, '..')
const built = join(root, 'dist', 'index.html')

function newest(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/vite', 'package-lock.json'].map(p => join(root, p)).filter(existsSync)
if (!existsSync(built) || Math.max(...sources.map(newest)) > statSync(built).mtimeMs) {
  console.log('构建前端…')
  const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-app.ts'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  if (r.status !== 0)
    process.exit(r.status ?? 1)
}

await import('../server/src/server.ts')
