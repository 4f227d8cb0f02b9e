/*
 * Adds the vehicle fix and trip link tables to the shared Database type.
 */
import type { Generated } from 'kysely'

interface VehiclePositionsTable {
  id: Generated<number>
  order_id: number
  driver_id: number
  lat: number
  lng: number
  /** When the fix was taken (epoch ms). */
  at: number
  /**
   * When the server received the fix; pruning goes by this time.
   */
  recorded_at: number
}

interface TripSharesTable {
  order_id: number
  /**
   * SHA-256 hex of the link's token, which is not stored itself.
   */
  token_hash: string
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    vehicle_positions: VehiclePositionsTable
    trip_shares: TripSharesTable
  }
}
