import type { FastifyInstance, InjectOptions } from 'fastify'
import { drawFinishPhoto } from './finish-photo.ts'
import { renewOperator } from '../operators/service.ts'

export const SIMULATOR_OPERATOR = 'dispatch-simulator'

interface OpenOrder {
  ordercode: string
  status: number
  cancel_state: string
  photos: number
  changed_at: number
}

export interface DispatchSimulator {
  start: () => Promise<void>
  stop: () => void
  /** One round over the open orders; what the timer runs, and what tests call. */
  tick: () => Promise<void>
}

/**
 * A merchant on autopilot, for development and the browser journeys: it takes each paid order
 * with a fitting driver, walks it one state per step to done with drawn finish photos, and
 * agrees to every cancellation request. It goes through the operator routes with an operator
 * credential of its own, like a dispatcher would.
 */
export function startDispatchSimulator(app: FastifyInstance, stepMs: number): DispatchSimulator {
  let token = ''
  let timer: NodeJS.Timeout | undefined
  let running = false

  const call = async (options: InjectOptions) => {
    const res = await app.inject({ ...options, headers: { ...options.headers, authorization: `Bearer ${token}` } })
    return res.json() as { code: number, msg: string, data: any }
  }
  const form = (url: string, fields: Record<string, string>) => call({
    method: 'POST',
    url,
    payload: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const photo = (code: string, seed: number) => {
    const boundary = `----simulator${seed}`
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="finish.png"\r\nContent-Type: image/png\r\n\r\n`),
      drawFinishPhoto(seed),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return call({ method: 'POST', url: `/operator/orders/photo?code=${code}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } })
  }

  async function tick(): Promise<void> {
    if (!token)
      token = await renewOperator(app.db, SIMULATOR_OPERATOR, app.now())
    const open: OpenOrder[] = []
    for (let page = 1, pages = 1; page <= pages; page++) {
      const list = await call({ method: 'GET', url: `/operator/orders?state=open&pageNum=${page}` })
      if (list.code !== 200)
        return
      open.push(...(list.data.info as OpenOrder[]))
      pages = list.data.totalPage
    }
    const now = app.now()
    for (const order of open) {
      if (order.changed_at + stepMs > now)
        continue
      let reply
      if (order.cancel_state === 'requested')
        reply = await form('/api/order/agreeCancelOrder', { code: order.ordercode, type: '1' })
      else if (order.cancel_state !== '')
        continue
      else if (order.status === -1)
        reply = await form('/operator/orders/assign', { code: order.ordercode })
      else {
        if (order.status === 3 && order.photos === 0) {
          for (let i = 0; i < 2; i++) await photo(order.ordercode, Number(order.ordercode.slice(-4)) + i)
        }
        reply = await form('/operator/orders/advance', { code: order.ordercode })
      }
      if (reply.code !== 200)
        app.log.debug({ ordercode: order.ordercode, msg: reply.msg }, 'dispatch simulator: step not taken')
    }
  }

  return {
    async start() {
      token = await renewOperator(app.db, SIMULATOR_OPERATOR, app.now())
      app.log.info({ stepSeconds: stepMs / 1000 }, 'dispatch simulator on')
      timer = setInterval(() => {
        if (running)
          return
        running = true
        tick().catch(err => app.log.error({ err }, 'dispatch simulator round failed')).finally(() => {
          running = false
        })
      }, Math.min(1000, stepMs))
      timer.unref()
    },
    stop() {
      clearInterval(timer)
    },
    tick,
  }
}
