import type { Generated } from 'kysely'

export interface DriversTable {
  id: Generated<number>
  username: string
  mobile: string
  avatar: string
  mark: string
  on_duty: number
  created_at: number
  /** The operator certificate's number; empty until recorded. */
  certificate_no: Generated<string>
}

interface VehiclesTable {
  id: Generated<number>
  driver_id: number
  typeid: number
  model_id: number
  capacity: number
  cargo_capacity: number
  plate: string
  base_name: string
  base_lon: number
  base_lat: number
  /** China date the vehicle's inspection falls due, "YYYY-MM-DD"; empty until recorded. */
  inspection_due: Generated<string>
}

interface FavouritesTable {
  id: Generated<number>
  user_id: number
  driver_id: number
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    drivers: DriversTable
    vehicles: VehiclesTable
    favourites: FavouritesTable
  }
}
