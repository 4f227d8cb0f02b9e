// Runs the browser journeys: a fresh back end on a free port and temporary data, the built app, Chromium.
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { failedJourneyLines, type JourneyReport } from './journey-log.ts'
import { stopChild } from './stop-child.ts'

const root = join(import.meta.dirname, '..')
// The journeys run twice, the second time with the elder-friendly mode on and a back end of its own.
const elder = process.env.E2E_ELDER === '1'

const port = await new Promise<number>((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const p = (s.address() as { port: number }).port
    s.close(() => resolve(p))
  })
})
const dataDir = mkdtempSync(join(tmpdir(), 'vantiro-e2e-'))
const server = spawn(process.execPath, [join(root, 'server/src/server.ts')], {
  cwd: root,
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, NODE_ENV: 'test', RATE_LIMIT_LOGIN: '1000', RATE_LIMIT_REGISTER: '1000', RATE_LIMIT_SMS: '1000', RATE_LIMIT_RESPASSWORD: '1000', SMS_SENDS_PER_ADDRESS_PER_HOUR: '1000', SMS_RESEND_SECONDS: '0', PUBLIC_DIR: process.env.PUBLIC_DIR ?? join(root, 'dist'), DATABASE_URL: '', DISPATCH_STEP_SECONDS: process.env.DISPATCH_STEP_SECONDS ?? '3', DISPATCH_COMPRESS_TIME: 'on' },
  stdio: ['ignore', 'pipe', 'pipe'],
})
let log = ''
server.stdout.on('data', (d: Buffer) => { log += d.toString() })
server.stderr.on('data', (d: Buffer) => { log += d.toString() })

// Set once the journeys run, so a signal before that only has the back end to stop.
const running: { journeys?: ChildProcess } = {}
let finishing: Promise<never> | undefined

/** Every way out goes through here: the back end has exited before its data folder goes and we do. */
function finish(status: number): Promise<never> {
  finishing ??= (async () => {
    if (running.journeys) {
      await stopChild(running.journeys)
      // Its own workers too: they live in its process group and may outlast it by a moment.
      try {
        process.kill(-running.journeys.pid!, 'SIGKILL')
      }
      catch {}
    }
    await stopChild(server)
    rmSync(dataDir, { recursive: true, force: true })
    if (status === 0 && !elder && !process.env.E2E_ELDER) {
      const again = spawn(process.execPath, [import.meta.filename, ...process.argv.slice(2)], { stdio: 'inherit', env: { ...process.env, E2E_ELDER: '1' } })
      running.journeys = again
      status = await new Promise<number>(resolve => again.once('exit', code => resolve(code ?? 1)))
    }
    process.exit(status)
  })()
  return finishing
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => {
    // Already on the way out (the elder pass may be running): pass the signal on.
    if (finishing)
      running.journeys?.kill(signal)
    void finish(130)
  })

const base = `http://127.0.0.1:${port}`
// Generous: a loaded machine starts it slowly, and a back end that exits is seen at once.
const deadline = Date.now() + 90_000
for (;;) {
  try {
    const res = await fetch(`${base}/`)
    if (res.ok)
      break
  }
  catch {}
  if (Date.now() > deadline || server.exitCode !== null) {
    console.error('back end did not start:\n', log)
    await finish(1)
  }
  await new Promise(r => setTimeout(r, 200))
}

const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs')
// The JSON report names the journeys that failed, so the tail can show their requests.
const report = join(dataDir, 'journeys.json')
const journeys = spawn(process.execPath, [vitest, 'run', '--config', 'e2e/vitest.config.ts', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  // A group of its own, so its workers can be stopped with it.
  detached: true,
  env: { ...process.env, E2E_BASE: base, E2E_DATA_DIR: dataDir, E2E_ELDER: elder ? '1' : '0' },
})
running.journeys = journeys
const status = await new Promise<number>(resolve => journeys.once('exit', code => resolve(code ?? 1)))
if (status !== 0) {
  if (existsSync(report))
    console.error(`\n${failedJourneyLines(log, JSON.parse(readFileSync(report, 'utf8')) as JourneyReport).join('\n')}`)
  console.error('\nback end log (tail):\n', log.split('\n').slice(-40).join('\n'))
}
await finish(status)
