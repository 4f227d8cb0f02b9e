// @vitest-environment node
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { failedJourneyLines } from './journey-log.ts'
import { stopChild } from './stop-child.ts'

/**
 * Checks three pieces of the journey tooling: that stopChild ends a child that obeys SIGTERM and
 * one that ignores it, that failedJourneyLines picks the right log lines, and that scripts/e2e.ts
 * leaves no process behind after a failure or an interruption. The runner tests start the real
 * script with a random variable in its environment, which its descendants inherit, and then search
 * /proc for that variable. Because /proc is needed, that group is skipped on other platforms than
 * Linux.
 */
const root = path.join(import.meta.dirname, '..')

/** Processes whose environment carries this marker (Linux). */
function processesMarked(marker: string): number[] {
  return fs.readdirSync('/proc').filter(name => /^\d+$/.test(name)).map(Number).filter((pid) => {
    try {
      // The environ file holds NAME=value entries separated by NUL bytes, so comparing whole
      // entries cannot match a marker that is merely part of a longer value.
      return fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(marker)
    }
    catch {
      // A process may exit between the listing and this read, and other users' processes refuse
      // it; both count as unmarked.
      return false
    }
  })
}

/** The command line of a process, its arguments joined by spaces. */
function commandOf(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'latin1').split('\0').join(' ')
  }
  catch {
    // An empty command line matches no script name, so a process that has just vanished is passed
    // over and the caller polls again.
    return ''
  }
}

/** Marked processes still there after a while: one in its last moments of exiting is not left behind. */
async function leftBehind(marker: string): Promise<number[]> {
  // The timeout's rejection is swallowed on purpose: the fresh reading below is returned instead,
  // so the caller's assertion shows the pids that remain.
  await vi.waitFor(() => expect(processesMarked(marker)).toEqual([]), { timeout: 10_000, interval: 50 }).catch(() => {})
  return processesMarked(marker)
}

/**
 * The listener has to be attached before the child exits, since the event is not repeated. The
 * code is null when a signal ended the process.
 */
const exitOf = (child: ReturnType<typeof spawn>) => new Promise<number | null>(resolve => child.once('exit', code => resolve(code)))

describe('stopping a child', () => {
  it.each([
    ['stops when asked', 'setInterval(() => {}, 1000)', 'SIGTERM'],
    ['ignores SIGTERM', 'process.on("SIGTERM", () => {}); setInterval(() => {}, 1000)', 'SIGKILL'],
  ])('should wait for a child that %s to be gone', async (_name, code, signal) => {
    // The child says when its handlers are in place: a signal before that would meet none.
    const child = spawn(process.execPath, ['-e', `${code}; process.stdout.write("ready\\n")`], { stdio: ['ignore', 'pipe', 'ignore'] })
    // Without the exit listener, a child that crashed early would leave the test waiting for its
    // timeout. Once the promise is resolved, the later exit changes nothing.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.once('data', () => resolve())
      child.once('exit', () => reject(new Error('the child exited before it was ready')))
    })
    const started = Date.now()
    await stopChild(child, 1000)
    // signalCode stays null while the child runs, so this proves both that stopChild waited and
    // which signal did the work.
    expect(child.signalCode).toBe(signal)
    expect(Date.now() - started).toBeLessThan(3000)
  })
})

describe('the failure tail', () => {
  it('should show the request lines of each failed journey, and none of the others nor its app files served well', () => {
    const log = [
      '[10:00:00.000] INFO: GET /assets/index-H3XM650M.js 200 2.6ms - journey=order.test.ts',
      '[10:00:00.000] INFO: GET /static/missing.webp 404 1.1ms - journey=order.test.ts',
      '[10:00:00.001] INFO: POST /userapp/user/login 200 8ms - journey=order.test.ts',
      '[10:00:00.002] INFO: GET /userapp/index/getcarlist 200 3ms account 7 journey=home.test.ts',
      '[10:00:00.003] INFO: dispatch simulator: order 2512250001 driver assigned',
      '[10:00:00.004] INFO: POST /userapp/order/order 400 5ms account 7 journey=order.test.ts',
    ].join('\n')
    // Only the last path segment is matched against the log. The money journey failed without a
    // single request line, which gives the "(none)" entry.
    const report = { testResults: [
      { name: '/w/e2e/order.test.ts', status: 'failed' },
      { name: '/w/e2e/home.test.ts', status: 'passed' },
      { name: '/w/e2e/money.test.ts', status: 'failed' },
    ] }
    expect(failedJourneyLines(log, report)).toEqual([
      'back end requests of order.test.ts:',
      '[10:00:00.000] INFO: GET /static/missing.webp 404 1.1ms - journey=order.test.ts',
      '[10:00:00.001] INFO: POST /userapp/user/login 200 8ms - journey=order.test.ts',
      '[10:00:00.004] INFO: POST /userapp/order/order 400 5ms account 7 journey=order.test.ts',
      'back end requests of money.test.ts:',
      '(none)',
    ])
    // The order journey has three lines of its own, more than the limit of 1, so the heading gains
    // "(last 1)" and only the newest line stays.
    expect(failedJourneyLines(log, report, 1).slice(0, 2)).toEqual([
      'back end requests of order.test.ts (last 1):',
      '[10:00:00.004] INFO: POST /userapp/order/order 400 5ms account 7 journey=order.test.ts',
    ])
  })
})

describe.skipIf(process.platform !== 'linux')('the journey runner', () => {
  // Starts the runner and returns without waiting for it. The caller removes dist once the runner
  // has exited.
  function run(args: string[]) {
    const marker = `VANTIRO_RUNNER_TEST=${crypto.randomBytes(6).toString('hex')}`
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vantiro-dist-'))
    // The runner hands PUBLIC_DIR on to its back end, so this single page replaces a real build.
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>t</title>')
    const child = spawn(process.execPath, [path.join(root, 'scripts', 'e2e.ts'), ...args], {
      cwd: root,
      env: { ...process.env, PUBLIC_DIR: dist, [marker.split('=')[0]!]: marker.split('=')[1]! },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    // Both pipes are read continuously, because a full pipe would block the runner.
    child.stdout!.on('data', (d: Buffer) => { out += d.toString() })
    child.stderr!.on('data', (d: Buffer) => { out += d.toString() })
    return { child, marker, dist, output: () => out }
  }

  it('should leave no back end behind when the journeys fail', async () => {
    // With no matching test file vitest exits with an error, and the runner starts its second,
    // elder pass only after status 0, so a single pass is tested here.
    const r = run(['e2e/no-such-journey.test.ts'])
    try {
      expect(await exitOf(r.child)).not.toBe(0)
      expect(await leftBehind(r.marker)).toEqual([])
    }
    finally {
      fs.rmSync(r.dist, { recursive: true, force: true })
    }
  }, 120_000)

  it('should leave no back end behind when it is interrupted', async () => {
    // Extra arguments go on to vitest, whose watch mode stays up instead of finishing, which
    // leaves something to interrupt.
    const r = run(['e2e/no-such-journey.test.ts', '--watch'])
    try {
      // Interrupted while the journeys run: the runner has started them once the back end answered.
      await vi.waitFor(() => expect(processesMarked(r.marker).some(pid => commandOf(pid).includes('vitest.mjs'))).toBe(true), { timeout: 100_000, interval: 50 })
      r.child.kill('SIGTERM')
      // The signal handler calls finish(130) first, and later calls get the same promise, so the
      // status of the stopped vitest cannot replace 130.
      expect(await exitOf(r.child)).toBe(130)
      expect(await leftBehind(r.marker)).toEqual([])
    }
    finally {
      fs.rmSync(r.dist, { recursive: true, force: true })
    }
  }, 120_000)
})
