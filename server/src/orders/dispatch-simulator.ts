import { UserError } from '../plugins/envelope.ts'
import type { FileStore } from '../uploads/files.ts'
import { detectImage, removeImage, storeImage } from '../uploads/service.ts'
import { advanceOrder, answerCancel, assignDriver, attachPhoto } from './dispatch.ts'
import { drawFinishPhoto } from './finish-photo.ts'
import type { OrderLife } from './life.ts'
import { serviceOrders } from './repository.ts'
import { handDispatchedOrderIds } from '../console/repository.ts'

const CANCEL_REVIEW_STEPS = 3

export interface DispatchSimulator {
  /** One round over the open orders; what its job runs, and what tests call. Answers the steps taken. */
  tick: () => Promise<number>
}

/**
 * A merchant on autopilot, for development and the browser journeys: it takes each paid order
 * with a fitting driver, walks it one state per step to done with drawn finish photos, and
 * agrees to every cancellation request. It calls the same order services the operator routes
 * call, so a round with nothing to do costs two queries and writes nothing.
 */
export function createDispatchSimulator(life: OrderLife, files: FileStore, stepMs: number): DispatchSimulator {
  async function photo(code: string, seed: number): Promise<void> {
    const data = drawFinishPhoto(seed)
    const name = await storeImage(files, data, detectImage(data.subarray(0, 16))!)
    try {
      await attachPhoto(life, code, name)
    }
    catch (err) {
      await removeImage(files, name)
      if (!(err instanceof UserError))
        throw err
    }
  }

  async function step(order: { ordercode: string, status: number, cancel_state: string, photos: number }): Promise<string | null> {
    const code = order.ordercode
    if (order.cancel_state === 'requested')
      return answerCancel(life, code, true, '')
    if (order.cancel_state !== '')
      return null
    if (order.status === -1)
      return assignDriver(life, code, '')
    if (order.status === 3 && order.photos === 0) {
      for (let i = 0; i < 2; i++) await photo(code, Number(code.slice(-4)) + i)
    }
    return advanceOrder(life, code)
  }

  async function tick(): Promise<number> {
    const open = []
    for (let page = 1, pages = 1; page <= pages; page++) {
      const { total, rows } = await serviceOrders(life.db, true, page, 50)
      open.push(...rows)
      pages = Math.ceil(total / 50)
    }
    const now = life.now()
    let taken = 0
    // Orders staff took over from the console are theirs alone.
    const byHand = await handDispatchedOrderIds(life.db, open.map(o => o.id))
    for (const order of open) {
      // A merchant takes a while over a cancellation request, long enough for the customer to take it back.
      const wait = order.cancel_state === 'requested' ? stepMs * CANCEL_REVIEW_STEPS : stepMs
      if (byHand.has(order.id) || (order.changed_at ?? order.paid_at ?? order.created_at) + wait > now)
        continue
      try {
        const done = await step({ ...order, photos: Number(order.photos ?? 0) })
        if (done) {
          taken += 1
          life.log.info({ ordercode: order.ordercode, step: done }, 'dispatch simulator: step taken')
        }
      }
      catch (err) {
        // One order that cannot move must not stop the others.
        if (err instanceof UserError)
          life.log.debug({ ordercode: order.ordercode, msg: err.message }, 'dispatch simulator: step not taken')
        else
          life.log.error({ err, ordercode: order.ordercode }, 'dispatch simulator: step failed')
      }
    }
    return taken
  }

  return { tick }
}
