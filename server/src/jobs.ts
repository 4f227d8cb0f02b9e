import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pruneTries } from './accounts/throttle.ts'
import { createJobLock } from './cluster/job-lock.ts'
import { pruneRateCounters } from './cluster/rate-store.ts'
import { remindExpiringCoupons } from './coupons/service.ts'
import { optimizeDatabase } from './db/index.ts'
import { createDispatchSimulator } from './orders/dispatch-simulator.ts'
import { sweepOrders } from './orders/payment.ts'
import { removeUnusedUploads } from './uploads/service.ts'
import { prunePositions } from './tracking/repository.ts'

const HOUR = 60 * 60 * 1000

export interface Job {
  name: string
  everyMs: number
  /** Answers how much it did; a run that did nothing leaves no line in the log. */
  run: () => Promise<number>
  /** Runs once as soon as it is scheduled too, not only after its first interval. */
  atStart?: boolean
}

/** The background work of the app, every piece of it: what runs, and how often. */
export function appJobs(app: FastifyInstance): Job[] {
  const { config } = app
  const jobs: Job[] = []
  // Lapses and refunds also come due while nobody asks: a round now and then settles them.
  if (config.orders.sweepSeconds > 0)
    jobs.push({ name: 'order sweep', everyMs: config.orders.sweepSeconds * 1000, run: () => sweepOrders(app.orders) })
  // Pictures uploaded but never taken by a record (an avatar, a feedback) go after a day, and
  // so do the try counts of numbers nobody has tried for a day; vehicle positions once their
  // order's work record no longer needs them; then the planner's statistics.
  jobs.push({
    name: 'hourly clean-up',
    everyMs: HOUR,
    run: async () => {
      const done = (await removeUnusedUploads(app.db, app.files, app.now())) + (await pruneTries(app.db, app.now(), 24 * HOUR))
        + (await pruneRateCounters(app.db, app.now()))
        + (await prunePositions(app.db, app.now() - config.positionRetentionDays * 24 * HOUR))
      await optimizeDatabase(app.db)
      return done
    },
  })
  // Reminders three days ahead: an hour late is still in time, and the message list stays a read.
  // At start as well: only this job writes reminders, and a back end restarted more often than
  // hourly would otherwise never write them.
  jobs.push({ name: 'coupon reminders', everyMs: HOUR, atStart: true, run: () => remindExpiringCoupons(app.db, app.now()) })
  if (config.dispatch.simulator) {
    const stepMs = config.dispatch.stepSeconds * 1000
    const simulator = createDispatchSimulator(app.orders, app.files, stepMs, config.dispatch.compressTime)
    jobs.push({ name: 'dispatch simulator', everyMs: Math.min(1000, stepMs), run: simulator.tick })
  }
  return jobs
}

/**
 * Runs the job every interval, one run at a time: a run still going when the next is due skips
 * that one. The answer stops it, once the run in flight has finished.
 */
function schedule(app: FastifyInstance, job: Job): () => Promise<void> {
  let running: Promise<void> | null = null
  let lastRun = 0
  const tick = () => {
    if (running)
      return
    const started = Date.now()
    running = job.run()
      .then((done) => {
        if (done > 0)
          app.log.debug({ job: job.name, done, ms: Date.now() - started, lastRun: lastRun ? new Date(lastRun).toISOString() : null }, 'job ran')
        lastRun = started
      })
      .catch(err => app.log.error({ err, job: job.name }, 'job failed'))
      .finally(() => {
        running = null
      })
  }
  const timer = setInterval(tick, job.everyMs)
  timer.unref()
  if (job.atStart)
    tick()
  return async () => {
    clearInterval(timer)
    await running
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Whether this process runs the jobs now (of several on one PostgreSQL database, one does). */
    holdsJobs: () => boolean
  }
}

/**
 * Starts the app's jobs once it is ready and stops them when it closes; off in tests, which run
 * them by hand. On PostgreSQL only the back end holding the jobs lock runs them; the others try
 * for it often enough to take over within the shortest interval when the holder stops.
 */
export default fp<{ enabled: boolean }>(async (app, opts) => {
  let stops: (() => Promise<void>)[] = []
  app.decorate('holdsJobs', () => stops.length > 0)
  if (!opts.enabled)
    return
  const jobs = appJobs(app)
  const start = () => {
    for (const job of jobs) {
      stops.push(schedule(app, job))
      app.log.info({ job: job.name, everySeconds: job.everyMs / 1000 }, 'job scheduled')
    }
  }
  const stop = async () => {
    const current = stops
    stops = []
    await Promise.all(current.map(s => s()))
  }
  const lock = app.config.databaseUrl ? createJobLock(app.config.databaseUrl, app.log) : null
  let retry: NodeJS.Timeout | undefined
  let closing = false
  app.addHook('onReady', async () => {
    if (!lock)
      return start()
    lock.onLost(() => void stop())
    let trying = false
    const attempt = async () => {
      if (trying || closing || lock.held())
        return
      trying = true
      try {
        if (await lock.take() && !closing && stops.length === 0)
          start()
      } finally {
        trying = false
      }
    }
    await attempt()
    retry = setInterval(() => void attempt(), Math.min(5000, ...jobs.map(j => j.everyMs)))
    retry.unref()
  })
  app.addHook('onClose', async () => {
    closing = true
    clearInterval(retry)
    await stop()
    await lock?.release()
  })
}, { name: 'jobs', dependencies: ['core', 'orders'] })
