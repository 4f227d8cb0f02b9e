import Type, { type Static } from 'typebox'
import { Nullable } from './envelope.ts'

const S = Type.String()
const N = Type.Number()

/** A point in GCJ-02. */
const Point = Type.Object({ lat: N, lng: N })

/** The vehicle's last fix: where, when (Beijing time text) and how old it was when answered. */
const Fix = Type.Object({ lat: N, lng: N, at: S, age_seconds: N })

/** The driver card of the track map. */
const DriverCard = Type.Object({
  name: S,
  /** Picture address, '' without one. */
  photo: S,
  mobile: S,
  plate: S,
  model: S,
  /** The driver's average rating, only once there is one. */
  rating: Type.Optional(N),
})

/** What the track map of one order shows. */
export const OrderTrack = Type.Object({
  ordercode: S,
  status: N,
  typeid: N,
  typeName: S,
  workaddress: S,
  starttime: S,
  /** The job's place; null when the order has none. */
  job: Nullable(Point),
  position: Nullable(Fix),
  driver: DriverCard,
  /** 1 when the booked start has passed and the driver has not arrived. */
  late: N,
  /** 1 when the trip can be shared (road rescue). */
  shareable: N,
})
export type OrderTrack = Static<typeof OrderTrack>

export const TripShare = Type.Object({ url: S })
export type TripShare = Static<typeof TripShare>
