/*
 * Declares the columns of the vehicle model and tariff tables and merges them into the shared
 * Database interface, so Kysely type-checks the queries that use them.
 */
import type { Generated } from 'kysely'

interface VehicleModelsTable {
  id: Generated<number>
  typeid: number
  name: string
  capacity: number
  sort: number
}

interface TariffsTable {
  id: Generated<number>
  model_id: number
  city: string
  area: string
  twohours_cents: number
  fivehours_cents: number
  ninehours_cents: number
  start_cents: number
  rulekm: number
  everykm_cents: number
}

declare module '../db/schema.ts' {
  interface Database {
    vehicle_models: VehicleModelsTable
    tariffs: TariffsTable
  }
}
