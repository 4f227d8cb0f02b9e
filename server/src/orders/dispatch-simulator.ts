import { UserError } from '../plugins/envelope.ts'
import type { FileStore } from '../uploads/files.ts'
import { detectImage, removeImage, storeImage } from '../uploads/service.ts'
import { advanceOrder, answerCancel, assignDriver, attachPhoto } from './dispatch.ts'
import { drawFinishPhoto } from './finish-photo.ts'
import type { OrderLife } from './life.ts'
import { serviceOrders, type OrderRow } from './repository.ts'
import { handDispatchedOrderIds } from '../console/repository.ts'
import { bookedStart, reportPosition } from '../tracking/service.ts'
import { latestPosition } from '../tracking/repository.ts'
import { AVERAGE_SPEED_KMH, pointTowards, ROAD_FACTOR, straightKm, type GeoPoint } from '../../../common/track.ts'

const CANCEL_REVIEW_STEPS = 3
/** The vehicle sets out from this far (straight line) from the job. */
const START_KM = 3
/** Within this of the job the vehicle counts as there. */
const THERE_KM = 0.03
/** Progress along the straight line at the average road speed. */
const STRAIGHT_KM_PER_MS = AVERAGE_SPEED_KMH / ROAD_FACTOR / 3_600_000
/** A driver sets out this long before the drive to be on time would need to. */
const SPARE_MS = 10 * 60_000
/** With time compressed, the drive takes this many steps. */
const COMPRESSED_DRIVE_STEPS = 5
const REPORT_EVERY_MS = 5000
const WAITING_REPORT_MS = 60_000

/** Where the vehicle of an order sets out: START_KM from the job, in a direction of its own. */
function startPoint(order: { id: number }, job: GeoPoint): GeoPoint {
  const angle = (order.id * 137.5 % 360) * Math.PI / 180
  const dLat = START_KM / 111.2 * Math.cos(angle)
  const dLng = START_KM / (111.2 * Math.cos(job.lat * Math.PI / 180)) * Math.sin(angle)
  return { lat: +(job.lat + dLat).toFixed(6), lng: +(job.lng + dLng).toFixed(6) }
}

export interface DispatchSimulator {
  /** One round over the open orders; what its job runs, and what tests call. Answers the steps taken. */
  tick: () => Promise<number>
}

/**
 * A merchant on autopilot, for development and the browser journeys: it takes each paid order
 * with a fitting driver, walks it one state per step to done with drawn finish photos, and
 * agrees to every cancellation request. Its vehicles drive to their jobs and report where they
 * are; they keep the booked time unless time is compressed. It calls the same order services
 * the operator routes call, so a round with nothing to do costs two queries (and one for each
 * vehicle out) and writes nothing.
 */
export function createDispatchSimulator(life: OrderLife, files: FileStore, stepMs: number, compressTime: boolean): DispatchSimulator {
  const kmPerMs = compressTime ? Math.max(STRAIGHT_KM_PER_MS, START_KM / (COMPRESSED_DRIVE_STEPS * stepMs)) : STRAIGHT_KM_PER_MS
  const reportEveryMs = Math.min(REPORT_EVERY_MS, stepMs)

  /**
   * The vehicle of an accepted order waits at its start; once on the way it drives straight at
   * the job, reporting where it is through the same service a driver's device uses. Answers
   * whether it is at the job (true too for an order with no place to drive to).
   */
  async function drive(order: OrderRow, now: number): Promise<boolean> {
    if (order.lat === null || order.lon === null || order.driver_id === null)
      return true
    const job = { lat: order.lat, lng: order.lon }
    const last = await latestPosition(life.db, order.id)
    const from = last ?? { ...startPoint(order, job), at: order.jiedantime ?? now }
    if (straightKm(from, job) <= THERE_KM)
      return true
    // A vehicle waiting at its start tells where it is now and then, one on the way often.
    if (last && now - last.at < (order.status === 1 ? reportEveryMs : WAITING_REPORT_MS))
      return false
    const to = order.status === 1 ? pointTowards(from, job, kmPerMs * (now - from.at)) : from
    await reportPosition(life.db, now, order.ordercode, { id: order.driver_id }, { lat: +to.lat.toFixed(6), lng: +to.lng.toFixed(6), at: now })
    return straightKm(to, job) <= THERE_KM
  }

  /** Whether the booked time lets the order's next step be taken now. */
  function due(order: OrderRow, now: number): boolean {
    const start = bookedStart(order)
    if (compressTime || start === null || order.cancel_state !== '')
      return true
    if (order.status === 0) {
      const driveMs = order.lat === null || order.lon === null ? 0 : START_KM / kmPerMs
      return now >= start - driveMs - SPARE_MS
    }
    return order.status !== 2 || now >= start
  }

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
      if (byHand.has(order.id))
        continue
      try {
        const driving = order.cancel_state === '' && (order.status === 0 || order.status === 1)
        const there = driving ? await drive(order, now) : true
        if ((order.changed_at ?? order.paid_at ?? order.created_at) + wait > now || !due(order, now) || (order.status === 1 && !there))
          continue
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
