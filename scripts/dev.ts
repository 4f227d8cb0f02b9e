// The dev loop in one command: the app on Vite's dev server (hot reload, the API proxied to the
// back end on 127.0.0.1:8080) and the back end, restarted by node whenever a file it loads changes.
// Ctrl-C stops both; when either stops by itself, the other is stopped too.
import { type ChildProcess, spawn } from 'node:child_process'
import { join } from 'node:path'
import { stopChild } from './stop-child.ts'

const root = join(import.meta.dirname, '..')

const children: ChildProcess[] = [
  // Vite's own output stays on screen across restarts.
  spawn(process.execPath, ['--watch', '--watch-preserve-output', join(root, 'server/src/server.ts')], { cwd: root, stdio: 'inherit' }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' }),
]

let stopping: Promise<never> | undefined
function stop(status: number): Promise<never> {
  stopping ??= Promise.all(children.map(child => stopChild(child))).then(() => process.exit(status))
  return stopping
}

// Ctrl-C reaches the children through the terminal as well; stopChild only makes sure they are gone.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.on(signal, () => void stop(0))
for (const child of children)
  child.once('exit', (code, signal) => void stop(signal ? 0 : code ?? 1))
