import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { pruneTries } from './accounts/throttle.ts'
import { remindExpiringCoupons } from './coupons/service.ts'
import { optimizeDatabase } from './db/index.ts'
import { createDispatchSimulator } from './orders/dispatch-simulator.ts'
import { sweepOrders } from './orders/payment.ts'
import { removeUnusedUploads } from './uploads/service.ts'

const HOUR = 60 * 60 * 1000

export interface Job {
  name: string
  everyMs: number
  /** Answers how much it did; a run that did nothing leaves no line in the log. */
  run: () => Promise<number>
}

/** The background work of the app, every piece of it: what runs, and how often. */
export function appJobs(app: FastifyInstance): Job[] {
  const { config } = app
  const jobs: Job[] = []
  // Lapses and refunds also come due while nobody asks: a round now and then settles them.
  if (config.orders.sweepSeconds > 0)
    jobs.push({ name: 'order sweep', everyMs: config.orders.sweepSeconds * 1000, run: () => sweepOrders(app.orders) })
  // Pictures uploaded but never taken by a record (an avatar, a feedback) go after a day, and
  // so do the try counts of numbers nobody has tried for a day; then the planner's statistics.
  jobs.push({
    name: 'hourly clean-up',
    everyMs: HOUR,
    run: async () => {
      const done = (await removeUnusedUploads(app.db, config.uploadDir, app.now())) + (await pruneTries(app.db, app.now(), 24 * HOUR))
      await optimizeDatabase(app.db)
      return done
    },
  })
  // Reminders three days ahead: an hour late is still in time, and the message list stays a read.
  jobs.push({ name: 'coupon reminders', everyMs: HOUR, run: () => remindExpiringCoupons(app.db, app.now()) })
  if (config.dispatch.simulator) {
    const stepMs = config.dispatch.stepSeconds * 1000
    const simulator = createDispatchSimulator(app.orders, config.uploadDir, stepMs)
    jobs.push({ name: 'dispatch simulator', everyMs: Math.min(1000, stepMs), run: simulator.tick })
  }
  return jobs
}

/** Runs the job every interval, one run at a time: a run still going when the next is due skips that one. */
function schedule(app: FastifyInstance, job: Job): () => void {
  let running = false
  let lastRun = 0
  const timer = setInterval(() => {
    if (running)
      return
    running = true
    const started = Date.now()
    job.run()
      .then((done) => {
        if (done > 0)
          app.log.debug({ job: job.name, done, ms: Date.now() - started, lastRun: lastRun ? new Date(lastRun).toISOString() : null }, 'job ran')
        lastRun = started
      })
      .catch(err => app.log.error({ err, job: job.name }, 'job failed'))
      .finally(() => {
        running = false
      })
  }, job.everyMs)
  timer.unref()
  return () => clearInterval(timer)
}

/** Starts the app's jobs once it is ready and stops them when it closes; off in tests, which run them by hand. */
export default fp<{ enabled: boolean }>(async (app, opts) => {
  if (!opts.enabled)
    return
  const jobs = appJobs(app)
  const stops: (() => void)[] = []
  app.addHook('onReady', async () => {
    for (const job of jobs) {
      stops.push(schedule(app, job))
      app.log.info({ job: job.name, everySeconds: job.everyMs / 1000 }, 'job scheduled')
    }
  })
  app.addHook('onClose', async () => {
    for (const stop of stops) stop()
  })
}, { name: 'jobs', dependencies: ['core', 'orders'] })
