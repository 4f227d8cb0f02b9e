// The back end as one ES module, for production: a start then reads one file instead of
// resolving and compiling some thousand modules (most of the time a start took went there).
// Development and the tests keep running the sources.
//   node scripts/build-server.ts [--outFile dist-server/server.mjs]
import { readdirSync, rmSync, statSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import type { Plugin } from 'rolldown'

const root = join(import.meta.dirname, '..')
const src = join(root, 'server', 'src')
/** Outside dist/: that folder is served to browsers. */
export const bundleFile = join(root, 'dist-server', 'server.mjs')
/**
 * V8's compiled code of the bundle (and of start.ts itself: `npm start` names it in
 * NODE_COMPILE_CACHE, so Node need not load its TypeScript stripper either).
 */
export const compileCacheDir = join(root, 'dist-server', 'compile-cache')

// Kept in node_modules, loaded by the bundle on first use:
// - sharp: native, and loaded with the first upload anyway;
// - pdfkit: reads its font metrics from files beside its own code, and is loaded with the first receipt;
// - pg-native: pg's optional native binding, never installed;
// - alipay-sdk and pino-pretty: required at run time (the first payment; logs outside production).
const EXTERNAL = ['sharp', 'pdfkit', 'pg-native', 'alipay-sdk', 'pino-pretty']

const ENTRY = '\0server-entry'
const MIGRATIONS = '\0server-migrations'

/**
 * The migrator reads the migrations folder at run time; the bundle has no such folder, so the
 * entry hands it every migration before the server's own code runs (module order: first import first).
 */
function bundledMigrations(): Plugin {
  return {
    name: 'bundled-migrations',
    resolveId: id => (id === ENTRY || id === MIGRATIONS ? id : null),
    load(id) {
      if (id === ENTRY)
        return `import ${JSON.stringify(MIGRATIONS)}\nimport ${JSON.stringify(join(src, 'server.ts'))}\n`
      if (id !== MIGRATIONS)
        return null
      const dir = join(src, 'db', 'migrations')
      // The migrator's own choice of files (server/src/db/migrate.ts).
      const files = readdirSync(dir).filter(name => /^\d{4}-.+\.ts$/.test(name) && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')).sort()
      return [
        `import { useBundledMigrations } from ${JSON.stringify(join(src, 'db', 'migrate.ts'))}`,
        ...files.map((file, i) => `import * as m${i} from ${JSON.stringify(join(dir, file))}`),
        `useBundledMigrations({ ${files.map((file, i) => `${JSON.stringify(file.replace(/\.ts$/, ''))}: m${i}`).join(', ')} })`,
      ].join('\n')
    },
  }
}

export async function buildServer(outFile = bundleFile): Promise<void> {
  // Loaded here: `npm start` reads bundleFile from this module at every start.
  const { build } = await import('rolldown')
  await build({
    input: ENTRY,
    platform: 'node',
    external: [...EXTERNAL, /^node:/],
    plugins: [bundledMigrations()],
    logLevel: 'warn',
    output: {
      file: outFile,
      format: 'esm',
      codeSplitting: false,
    },
  })
}

if (import.meta.main) {
  const at = process.argv.indexOf('--outFile')
  const outFile = at > 0 ? resolve(process.argv[at + 1]!) : bundleFile
  await buildServer(outFile)
  // Code compiled from an older bundle is never read again (a start that rebuilds keeps the
  // folder: it writes its own code there).
  if (outFile === bundleFile)
    rmSync(compileCacheDir, { recursive: true, force: true })
  console.log(`${relative(process.cwd(), outFile)}  ${(statSync(outFile).size / 1024).toFixed(0)} KB`)
}
