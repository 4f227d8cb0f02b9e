import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import './tables.ts'

/** The cities that have any tariff. */
export async function tariffCities(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('tariffs').select('city').distinct().execute()
  return rows.map(r => r.city)
}

/** A category's tariff rows in a city for the given areas, with their models, in the catalogue's order. */
export async function categoryTariffs(db: Kysely<Database>, typeid: number, city: string, areas: string[]) {
  return db.selectFrom('tariffs')
    .innerJoin('vehicle_models', 'vehicle_models.id', 'tariffs.model_id')
    .select(['vehicle_models.id as model_id', 'vehicle_models.name', 'vehicle_models.sort', 'tariffs.area', 'twohours_cents', 'fivehours_cents', 'ninehours_cents', 'start_cents', 'rulekm', 'everykm_cents'])
    .where('vehicle_models.typeid', '=', typeid)
    .where('tariffs.city', '=', city)
    .where('tariffs.area', 'in', areas)
    .orderBy('vehicle_models.sort')
    .execute()
}

/** A model's tariff rows in a city for the given areas. */
export async function modelTariffs(db: Kysely<Database>, modelId: number, city: string, areas: string[]) {
  return db.selectFrom('tariffs')
    .select(['area', 'twohours_cents', 'fivehours_cents', 'ninehours_cents', 'start_cents', 'rulekm', 'everykm_cents'])
    .where('model_id', '=', modelId).where('city', '=', city).where('area', 'in', areas)
    .execute()
}

/** Every vehicle model, by category and order of the tariff pages: what the roster offers. */
export async function vehicleModels(db: Kysely<Database>) {
  return db.selectFrom('vehicle_models').select(['id', 'typeid', 'name', 'capacity']).orderBy('typeid').orderBy('sort').execute()
}
