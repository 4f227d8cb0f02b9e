/*
 * Hands the browser's own time and window timers to callers through the shell's Clock interface.
 */
import type { Clock } from '../platform.ts'

export function createWebClock(): Clock {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: id => window.clearTimeout(id),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    clearInterval: id => window.clearInterval(id),
  }
}
