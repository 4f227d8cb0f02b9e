import Type, { type Static } from 'typebox'

const S = Type.String()
const N = Type.Number()
const Ms = Type.Union([N, Type.Null()])

/**
 * An order's work record as both sides agree on it: the booked and the worked times, what was
 * billed, the finish photos, the customer's confirmation or dispute and the merchant's answer,
 * and the rating. Times are epoch ms (null not yet), durations minutes.
 */
export const WorkRecord = Type.Object({
  ordercode: S,
  bookedStart: S,
  bookedEnd: S,
  bookedMinutes: Type.Union([N, Type.Null()]),
  /** The tariff band the price was computed on, "半天" and the like. */
  billedBand: S,
  startedAt: Ms,
  endedAt: Ms,
  workedMinutes: Type.Union([N, Type.Null()]),
  photos: Type.Array(S),
  /** working, done (waiting for the customer), disputed, answered, confirmed, or '' before the work. */
  stage: S,
  confirmedAt: Ms,
  dispute: Type.Union([Type.Null(), Type.Object({ reason: S, at: N, answer: S, answeredAt: Ms })]),
  /** 1 when the customer may still rate, or change the rating (a day after rating it). */
  canRate: N,
  rating: Type.Union([Type.Null(), Type.Object({ stars: N, comment: S, at: N, changeableUntil: N })]),
})
export type WorkRecord = Static<typeof WorkRecord>

/** A driver's ratings: the average of the stars to one decimal, and how many. */
export const DriverRating = Type.Object({ average: N, count: N })
export type DriverRating = Static<typeof DriverRating>

/** The open disputes the console answers. */
export const ConsoleDisputes = Type.Object({
  info: Type.Array(Type.Object({
    ordercode: S, account: S, typeName: S, childName: S, driver: S,
    bookedStart: S, bookedEnd: S, startedAt: Ms, endedAt: Ms, reason: S, disputedAt: N,
  })),
})
export type ConsoleDisputes = Static<typeof ConsoleDisputes>
