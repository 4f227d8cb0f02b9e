import type { ChildProcess } from 'node:child_process'

/**
 * Asks a child to stop (SIGTERM), forces it (SIGKILL) after `graceMs`, and resolves only once
 * it has exited, so nothing we started outlives us or the folders we remove after it.
 */
export function stopChild(child: ChildProcess, graceMs = 5000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null)
    return Promise.resolve()
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), graceMs)
    child.once('exit', () => {
      clearTimeout(force)
      resolve()
    })
    child.kill('SIGTERM')
  })
}
