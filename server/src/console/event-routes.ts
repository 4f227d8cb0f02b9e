import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ordersMark } from '../orders/repository.ts'
import { eventStreams } from '../shared/event-streams.ts'
import { consoleGate } from './guard.ts'

const STREAMS_PER_STAFF = 4

/**
 * The board's live stream, as the customer's: `orders` whenever any order changed, was placed,
 * got a photo or a refund try, read from committed state once a second. The staff session comes
 * in its header like every console call (never in the address, which logs keep), and the stream
 * ends when the session does.
 */
const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const serve = eventStreams<string>(app, STREAMS_PER_STAFF, 'console event stream')
  const gate = consoleGate(app)

  app.get('/events', { config: { console: ['dispatch', 'finance', 'support'] } }, async (request, reply) => {
    let mark = ''
    return serve(request, reply, request.staff!.name, {
      start: async (send) => {
        mark = await ordersMark(app.db)
        send('ready')
      },
      round: async (send) => {
        const now = await ordersMark(app.db)
        if (now !== mark) {
          mark = now
          send('orders')
        }
      },
      stillSignedIn: () => gate(request).then(() => true, () => false),
    })
  })
}

export default eventRoutes
