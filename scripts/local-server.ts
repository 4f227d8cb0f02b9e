// A back end on a free loopback port with a fresh data folder, for the measuring scripts.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'

/**
 * Runs the server as a child process, waits until it answers over HTTP, and hands back its address
 * with a function that stops it. An account is then registered through that address, and its
 * record and token can be planted in a browser context before pages load. Callers therefore start
 * the server first, sign up next, and stop it last, because stopping also deletes the data.
 */
const root = join(import.meta.dirname, '..')

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Port 0 lets the system choose a free port. It is handed out only after the probe has closed,
    // so that the server can bind it.
    const s = createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as { port: number }).port
      s.close(() => resolve(p))
    })
  })
}

export interface LocalServer {
  base: string
  dataDir: string
  /** Milliseconds from spawn to the first answer. */
  startMs: number
  process: ChildProcess
  stop: () => Promise<void>
}

/**
 * The default folder is created anew on each call. A folder passed in by the caller is deleted by
 * stop just the same.
 */
export async function startServer(env: Record<string, string> = {}, dataDir = mkdtempSync(join(tmpdir(), 'vantiro-measure-'))): Promise<LocalServer> {
  const port = await freePort()
  const began = performance.now()
  // The fixed settings override the shell's environment, and the caller's env, spread last,
  // overrides both. Standard output is discarded while errors reach the terminal.
  const child = spawn(process.execPath, [join(root, 'server/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      DATABASE_URL: '',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_REGISTER: '100000',
      RATE_LIMIT_SMS: '100000',
      RATE_LIMIT_RESPASSWORD: '100000',
      SMS_SENDS_PER_ADDRESS_PER_HOUR: '100000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const base = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30_000
  for (;;) {
    try {
      // Any HTTP status means the server is up, a 404 included; until it listens, fetch rejects
      // and the loop goes on.
      if ((await fetch(`${base}/userapp/nope`)).status > 0)
        break
    }
    catch {}
    // An exit code shows that the server died while starting, which fails at once instead of after
    // 30 seconds.
    if (Date.now() > deadline || child.exitCode !== null)
      throw new Error('back end did not start')
    // The short pause keeps startMs close to the real start time, as a ready server is noticed at
    // the next poll.
    await new Promise(r => setTimeout(r, 20))
  }
  const startMs = performance.now() - began
  return {
    base,
    dataDir,
    startMs,
    process: child,
    stop: async () => {
      if (child.exitCode === null) {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        const exited = new Promise(r => child.once('exit', r))
        child.kill('SIGTERM')
        // A server that has not exited 5 seconds after SIGTERM is killed. Clearing the timer
        // afterwards keeps it from holding the calling script open.
        const force = setTimeout(() => child.kill('SIGKILL'), 5000)
        await exited
        clearTimeout(force)
      }
      // Comes after the exit, when the server can no longer write to the folder.
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function post(base: string, path: string, fields: Record<string, string>, token?: string) {
  const res = await fetch(`${base}/userapp/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  // The HTTP status is not checked here; callers look at the code field in the body, as signUp
  // does.
  return res.json() as Promise<{ code: number, msg: string, data: any }>
}

/** A registered account through the real operations; its record as login stores it. */
export async function signUp(base: string): Promise<{ token: string, user: Record<string, unknown>, mobile: string }> {
  // Padding keeps the length constant: 1234 becomes 00001234, so the number has 11 digits in every
  // case.
  const mobile = `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`
  // Has to precede the outbox request, which fetches the code that registration sends back.
  await post(base, 'user/sms', { mobile })
  const outbox = await (await fetch(`${base}/dev/sms-outbox?mobile=${mobile}`)).json() as { data: { code: string } }
  const reg = await post(base, 'user/register', { mobile, password: 'secret123', msgCode: outbox.data.code })
  if (reg.code !== 200)
    throw new Error(`register refused: ${reg.msg}`)
  return { token: reg.data.token as string, user: reg.data as Record<string, unknown>, mobile }
}

/**
 * Starts every page of the context signed in as the account, as login leaves the storage, with the
 * promotion already seen; a page that signs out stays signed out on reload.
 */
export async function signInOnStart(context: BrowserContext, account: { user: Record<string, unknown>, token: string }): Promise<void> {
  // The function runs inside the browser ahead of the page's own scripts, so it cannot see
  // variables of this module and receives the user and token as a serialized argument.
  await context.addInitScript(({ user, token }) => {
    if (!localStorage.getItem('vantiro:token')) {
      localStorage.setItem('vantiro:businessInfo', JSON.stringify(user))
      localStorage.setItem('vantiro:token', JSON.stringify(token))
      localStorage.setItem('vantiro:tcId', '0')
    }
  }, { user: account.user, token: account.token })
}

export { post as postForm }
