// Builds the app and the back end's bundle when their sources are newer than the last build,
// then starts the back end from its bundle.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { enableCompileCache } from 'node:module'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { bundleFile, compileCacheDir } from './build-server.ts'

const root = join(import.meta.dirname, '..')
const built = join(root, 'dist', 'index.html')

function newest(path: string): number {
  const st = statSync(path)
  if (!st.isDirectory())
    return st.mtimeMs
  return readdirSync(path).reduce((m, name) => Math.max(m, newest(join(path, name))), st.mtimeMs)
}

const stale = (output: string, inputs: string[]) => {
  const sources = inputs.map(p => join(root, p)).filter(existsSync)
  return !existsSync(output) || Math.max(...sources.map(newest)) > statSync(output).mtimeMs
}

/** Builds whatever is older than its sources; exits when a build fails. */
export async function buildWhatIsStale(): Promise<void> {
  if (stale(built, ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/vite', 'package-lock.json'])) {
    console.log('构建前端…')
    const r = spawnSync(process.execPath, [join(root, 'scripts', 'build-app.ts'), '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
    if (r.status !== 0)
      process.exit(r.status ?? 1)
  }
  if (stale(bundleFile, ['server/src', 'common', 'scripts/build-server.ts', 'package-lock.json'])) {
    console.log('构建后端…')
    const { buildServer } = await import('./build-server.ts')
    await buildServer()
  }
}

if (import.meta.main) {
  await buildWhatIsStale()
  // V8 keeps the bundle compiled between starts: about a fifth of a start otherwise.
  enableCompileCache(compileCacheDir)
  await import(pathToFileURL(bundleFile).href)
}
