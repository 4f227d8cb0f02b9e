/*
 * Runs each background job three times on an idle app and checks that it reports 0 and logs
 * nothing, after pinning the list of jobs with their intervals in milliseconds.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { appJobs } from '../src/jobs.ts'
import { build } from './helper.ts'

describe('background jobs', () => {
  it('should list every piece of background work, and write nothing to the log while there is nothing to do', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await build({ env: { DISPATCH_SIMULATOR: 'on', ORDER_SWEEP_SECONDS: '60' }, logger: { level: 'debug', stream } })
    try {
      const jobs = appJobs(t.app)
      expect(jobs.map(j => [j.name, j.everyMs])).toEqual([
        ['order sweep', 60_000],
        ['hourly clean-up', 3_600_000],
        ['coupon reminders', 3_600_000],
        ['dispatch simulator', 1_000],
      ])
      // Drops what start-up logged, so only the jobs' own lines count; at level `debug` even their
      // quietest message would fail the test.
      lines.length = 0
      for (let round = 0; round < 3; round++) {
        for (const job of jobs)
          expect(await job.run()).toBe(0)
      }
      expect(lines).toEqual([])
    }
    finally {
      await t.close()
    }
  })
})
