// Loaded into the back end by scripts/bench-write.ts (node --import), to show where its main
// thread goes. JSON lines to BENCH_PROBE_FILE, times in ms on the wall clock: every connection the
// server accepts, every SQLite call of 20 ms or more (node:sqlite runs on the main thread), every
// stretch of 50 ms or more the event loop did not turn, and at SIGTERM the loop's delay figures.
// BENCH_PROBE_SQL=1 adds the time each statement took in all.
import { appendFileSync } from 'node:fs'
import http from 'node:http'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { DatabaseSync, StatementSync } from 'node:sqlite'

const file = process.env.BENCH_PROBE_FILE
if (file) {
  const line = (entry: Record<string, unknown>) => appendFileSync(file, `${JSON.stringify(entry)}\n`)
  const wall = () => performance.timeOrigin + performance.now()
  const totals = new Map<string, { n: number, ms: number }>()
  const timed = <T extends object>(proto: T, method: keyof T & string, sqlOf: (self: unknown, args: unknown[]) => string) => {
    const original = proto[method] as (...args: unknown[]) => unknown
    ;(proto as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
      const began = wall()
      try {
        return original.apply(this, args)
      }
      finally {
        const ms = wall() - began
        if (process.env.BENCH_PROBE_SQL) {
          const t = totals.get(sqlOf(this, args).slice(0, 150)) ?? { n: 0, ms: 0 }
          t.n++
          t.ms += ms
          totals.set(sqlOf(this, args).slice(0, 150), t)
        }
        if (ms >= 20)
          line({ kind: 'sqlite', at: began, ms, sql: sqlOf(this, args).slice(0, 120) })
      }
    }
  }
  timed(DatabaseSync.prototype, 'exec', (_self, args) => String(args[0]))
  for (const method of ['run', 'all', 'get'] as const)
    timed(StatementSync.prototype, method, self => (self as StatementSync).sourceSQL)

  const emit = http.Server.prototype.emit
  http.Server.prototype.emit = function (this: http.Server, event: string | symbol, ...args: unknown[]) {
    if (event === 'connection')
      line({ kind: 'accept', at: wall() })
    return (emit as (event: string | symbol, ...args: unknown[]) => boolean).call(this, event, ...args)
  } as typeof emit

  const histogram = monitorEventLoopDelay({ resolution: 10 })
  histogram.enable()
  let last = wall()
  setInterval(() => {
    const t = wall()
    if (t - last >= 60)
      line({ kind: 'stall', at: last, ms: t - last - 10 })
    last = t
  }, 10).unref()
  process.on('SIGTERM', () => {
    if (totals.size)
      line({ kind: 'statements', top: [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 25) })
    line({ kind: 'loop', max: histogram.max / 1e6, p99: histogram.percentile(99) / 1e6 })
  })
}
