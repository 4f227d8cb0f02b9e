// Several back ends on one PostgreSQL database behind HAProxy, on this machine:
//   DATABASE_URL=postgres://… npm run cluster -- 3
// The balancer listens on PORT (8080), the back ends on the free ports after it; Ctrl-C stops all.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort } from './local-server.ts'
import { stopChild } from './stop-child.ts'

const root = join(import.meta.dirname, '..')

/**
 * Null means haproxy can be used. A missing binary shows up as r.error with a null status, and one
 * that runs but fails as a non-zero status; both give the same hint.
 */
export function haproxyMissing(): string | null {
  const r = spawnSync('haproxy', ['-v'], { stdio: 'ignore' })
  return r.error || r.status !== 0 ? 'haproxy is not installed (Debian: apt-get install haproxy)' : null
}

export interface Backend {
  port: number
  base: string
  child: ChildProcess
  /** Its output so far. */
  log: () => string
}

/**
 * Whoever receives one owns the child processes and must call stop; nothing here stops them
 * otherwise.
 */
export interface Cluster {
  /** The balancer's address. */
  base: string
  backends: Backend[]
  /** Stops the back ends (each finishes its requests and gives up its jobs) and the balancer. */
  stop: () => Promise<void>
}

/** The repo's HAProxy file with this cluster's ports: the front on `front`, one server per back end. */
export function haproxyConfig(front: number, ports: number[]): string {
  // Only the first bind line is replaced, but every server line is dropped. The new ones go at the
  // very end, so the template's last section must be the one that takes servers, and its lines
  // must be indented by exactly four spaces. Ports 9001 and 9002 give app1 on 9001 and app2 on
  // 9002.
  const template = readFileSync(join(root, 'deploy', 'haproxy.cfg'), 'utf8')
  const servers = ports.map((p, i) => `    server app${i + 1} 127.0.0.1:${p} check`).join('\n')
  return `${template
    .replace(/^ {4}bind .*$/m, `    bind 127.0.0.1:${front}`)
    .replace(/^ {4}server .*$/gm, '')
    .trimEnd()}\n${servers}\n`
}

/**
 * Polls about every 100 ms, and a probe that throws counts as not yet. After each miss failed()
 * may name a reason to give up at once, so a dead process does not use up the whole wait. The
 * deadline is looked at after a probe, so at least one runs.
 */
async function until(what: string, ok: () => Promise<boolean>, ms: number, failed: () => string | null = () => null): Promise<void> {
  const deadline = Date.now() + ms
  for (;;) {
    if (await ok().catch(() => false)) return
    const why = failed()
    if (why) throw new Error(`${what}: ${why}`)
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms / 1000} s`)
    await new Promise(r => setTimeout(r, 100))
  }
}

/**
 * Each try has its own two seconds, since a connection that hangs would otherwise stall the loop
 * in until.
 */
const answers = (url: string, status = 200) => async () => (await fetch(url, { signal: AbortSignal.timeout(2000) })).status === status

/**
 * Returns as soon as the process is spawned; waitReady tells when it serves. The order of env
 * matters: the caller may override HOST and TRUST_PROXY, but PORT comes last because a caller's
 * env may carry the balancer's own PORT.
 */
export function startBackend(port: number, env: Record<string, string>): Backend {
  let out = ''
  const child = spawn(process.execPath, [join(root, 'server/src/server.ts')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', TRUST_PROXY: '127.0.0.1', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Both pipes have to be read all the time: a full one would block the back end on its next
  // write.
  child.stdout!.on('data', (d: Buffer) => { out += d.toString() })
  child.stderr!.on('data', (d: Buffer) => { out += d.toString() })
  return { port, base: `http://127.0.0.1:${port}`, child, log: () => out }
}

export async function waitReady(backend: Backend): Promise<void> {
  await until(`back end on port ${backend.port}`, answers(`${backend.base}/readyz`), 60_000,
    () => backend.child.exitCode !== null ? `exited:\n${backend.log().split('\n').slice(-20).join('\n')}` : null)
}

/** Starts `n` back ends with `env` (DATABASE_URL among it) and HAProxy in front; resolves once the balancer serves. */
export async function startCluster(n: number, env: Record<string, string>, front?: number): Promise<Cluster> {
  // Both refusals come before any process or folder exists, so there is nothing to clean up.
  const missing = haproxyMissing()
  if (missing) throw new Error(missing)
  if (!env.DATABASE_URL?.startsWith('postgres')) throw new Error('A cluster needs DATABASE_URL naming a PostgreSQL database')
  const frontPort = front ?? await freePort()
  const ports: number[] = []
  // Nothing is listening on these ports yet, so freePort may name one twice; repeats and the
  // balancer's port are passed over.
  while (ports.length < n) {
    const p = await freePort()
    if (p !== frontPort && !ports.includes(p)) ports.push(p)
  }
  const backends = ports.map(p => startBackend(p, env))
  const dir = mkdtempSync(join(tmpdir(), 'vantiro-haproxy-'))
  const file = join(dir, 'haproxy.cfg')
  writeFileSync(file, haproxyConfig(frontPort, ports))
  let haproxy: ChildProcess | undefined
  // May run before haproxy is spawned, when only the back ends need stopping. The folder goes
  // last, once nothing uses the config in it.
  const stop = async () => {
    await Promise.all([...backends.map(b => stopChild(b.child, 12_000)), ...(haproxy ? [stopChild(haproxy)] : [])])
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await Promise.all(backends.map(waitReady))
    let haproxyLog = ''
    // The -db flag keeps HAProxy in the foreground, so this child is the balancer itself and its
    // exitCode shows a refused config.
    haproxy = spawn('haproxy', ['-f', file, '-db'], { stdio: ['ignore', 'pipe', 'pipe'] })
    haproxy.stdout!.on('data', (d: Buffer) => { haproxyLog += d.toString() })
    haproxy.stderr!.on('data', (d: Buffer) => { haproxyLog += d.toString() })
    const base = `http://127.0.0.1:${frontPort}`
    // Asked through the balancer, so a 200 also shows that it has a back end to pass requests to.
    await until('the balancer', answers(`${base}/readyz`), 30_000, () => haproxy!.exitCode !== null ? `exited:\n${haproxyLog}` : null)
    return { base, backends, stop }
  } catch (err) {
    // Back ends that did start would outlive a failed start, so they are stopped before the error
    // goes on.
    await stop()
    throw err
  }
}

if (import.meta.main) {
  const n = Number(process.argv[2] ?? 3)
  if (!Number.isInteger(n) || n < 1) {
    console.error('usage: npm run cluster -- N   (N back ends, DATABASE_URL naming a PostgreSQL database)')
    process.exit(2)
  }
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  try {
    const cluster = await startCluster(n, env, Number(process.env.PORT ?? 8080))
    console.log(`Vantiro: ${n} back ends behind HAProxy at ${cluster.base}/ (${cluster.backends.map(b => b.port).join(', ')}); Ctrl-C stops them`)
    // After the first signal its handler is gone, so a second Ctrl-C ends this process at once
    // without waiting for the stop.
    for (const signal of ['SIGINT', 'SIGTERM'] as const)
      process.once(signal, () => void cluster.stop().then(() => process.exit(0)))
    for (const b of cluster.backends) {
      // An exit is only reported, never answered with a restart; the message also appears for each
      // back end during an ordinary stop.
      b.child.once('exit', (code) => {
        console.error(`back end on port ${b.port} exited (${code}); the balancer sends its requests to the others`)
      })
    }
  } catch (err) {
    console.error((err as Error).message)
    process.exit(1)
  }
}
