/*
 * Builds the app with its logger pointed at an in-memory stream, sends requests and compares the
 * captured lines with what each environment should write. Development and test give plain text,
 * production gives JSON records, and both must mask the token of a shared trip. The app and the
 * logger options get the same NODE_ENV, so both follow one environment.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { loggerOptions } from '../src/plugins/request-log.ts'
import { build, get, registerUser } from './helper.ts'

/**
 * The stream appends to the same array the test reads. A chunk may hold several lines, and the
 * empty piece after the last newline is filtered out.
 */
function sink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean))
      done()
    },
  })
  return { stream, lines }
}

describe('the log', () => {
  it.each(['development', 'test'])('should write one readable line per request in %s, and leave the chatter to debug', async (nodeEnv) => {
    const { stream, lines } = sink()
    const t = await build({ env: { NODE_ENV: nodeEnv }, logger: loggerOptions(loadConfig({ NODE_ENV: nodeEnv }), stream) })
    try {
      const { token, user } = await registerUser(t.app)
      // Drops what startup and registration logged. Setting the length empties the array in place;
      // a new array would no longer be the one the stream fills.
      lines.length = 0
      await get(t.app, '/userapp/order/getSelectWork', {}, { token, headers: { 'x-journey': 'order.test.ts' } })
      await get(t.app, '/userapp/no-such-operation')
      await t.app.inject('/trip/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')
      t.app.log.info('chatter nobody reads')
      t.app.log.warn('something to look at')
      // The x-journey header reaches the line under NODE_ENV=test but not in development.
      const journey = nodeEnv === 'test' ? ' journey=order.test.ts' : ''
      // Order and count are fixed too: three requests and two direct log calls give four lines, so
      // the info message must be absent while the warning stays. A signed-in call ends in its
      // account id, the others in a dash.
      expect(lines).toEqual([
        expect.stringMatching(new RegExp(`^\\[[\\d:.]+\\] INFO: GET /userapp/order/getSelectWork 200 [\\d.]+ms account ${user.id}${journey}$`)),
        expect.stringMatching(/^\[[\d:.]+\] INFO: GET \/userapp\/no-such-operation 404 [\d.]+ms -$/),
        // A shared trip's token is its key: never written down.
        expect.stringMatching(/^\[[\d:.]+\] INFO: GET \/trip\/\*\*\* 404 [\d.]+ms -$/),
        expect.stringMatching(/^\[[\d:.]+\] WARN: something to look at$/),
      ])
    }
    finally {
      await t.close()
    }
  })

  it('should stay JSON in production, one line in the framework\'s shape per answered request', async () => {
    const { stream, lines } = sink()
    const config = loadConfig({ NODE_ENV: 'production' })
    const t = await build({ env: { NODE_ENV: 'production' }, sms: { name: 'fake', send: async () => {} }, logger: loggerOptions(config, stream) })
    try {
      await t.app.inject('/trip/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA')
      await get(t.app, '/userapp/index/getcarlist', {}, { headers: { 'x-journey': 'order.test.ts' } })
      expect(lines.join('\n')).not.toContain('AAAAAAAA')
      expect(lines.join('\n')).toContain('/trip/***')
      const records = lines.map(line => JSON.parse(line) as { msg: string, reqId?: string, req?: { method: string, url: string }, res?: { statusCode: number }, responseTime?: number })
      // Nothing was emptied here, so records from building the app may come first; the last two
      // belong to the two requests.
      expect(records.map(r => r.msg).slice(-2)).toEqual(['request completed', 'request completed'])
      // Fastify's own request logging writes one record on arrival and one on completion; just the
      // second may appear.
      expect(records.filter(r => r.msg === 'incoming request')).toEqual([])
      expect(records.at(-1)).toMatchObject({ req: { method: 'GET', url: '/userapp/index/getcarlist' }, res: { statusCode: expect.any(Number) }, responseTime: expect.any(Number), reqId: expect.any(String) })
      expect(lines.join('\n')).not.toContain('journey')
    }
    finally {
      await t.close()
    }
  })
})
