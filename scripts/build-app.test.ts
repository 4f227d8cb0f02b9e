// @vitest-environment node
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'

const root = path.join(import.meta.dirname, '..')

it('should build the production bundle even when the shell says NODE_ENV=development', () => {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-build-'))
  try {
    const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'build-app.ts'), '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development' },
      encoding: 'utf8',
    })
    expect(r.status).toBe(0)
    const scripts = fs.readdirSync(path.join(outDir, 'assets')).filter(name => name.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(0)
    // Vue's development build carries its warnings; the production one has none.
    const devOnly = scripts.filter(name => fs.readFileSync(path.join(outDir, 'assets', name), 'utf8').includes('[Vue warn]'))
    expect(devOnly).toEqual([])
    // A page's rules for the elder look name its own elements: one that names the document alone
    // (`:global(html.elder) .x` compiles to `html.elder {…}`) restyles every page once it loads.
    const styles = fs.readdirSync(path.join(outDir, 'assets')).filter(name => name.endsWith('.css') && !name.startsWith('index-'))
    const wholeDocument = styles.filter(name => /(?:^|[}\s,])html\.elder\s*\{/.test(fs.readFileSync(path.join(outDir, 'assets', name), 'utf8')))
    expect(wholeDocument).toEqual([])
  }
  finally {
    fs.rmSync(outDir, { recursive: true, force: true })
  }
}, 120_000)
