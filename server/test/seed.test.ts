/*
 * Checks that the seed step can be repeated on a database in use: it restores the rows it defines,
 * leaves other rows alone and changes nothing when its data is already in place. The test takes
 * snapshots of the tables, damages and adds rows between two runs, and then expects a third run to
 * leave the last snapshot as it was.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { seedReferenceData } from '../src/db/seed/index.ts'
import { useApp } from './helper.ts'

const TABLES = ['device_categories', 'device_models', 'device_promotions', 'work_options', 'work_slots', 'car_brands', 'car_series', 'vehicle_models', 'tariffs', 'drivers', 'vehicles', 'messages']

/**
 * Rows are turned into JSON text and sorted, so the order in which the database returns them
 * doesn't matter. Whole rows are kept, so a change in any column shows up.
 */
async function snapshot(db: Kysely<any>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {}
  for (const table of TABLES)
    out[table] = (await db.selectFrom(table).selectAll().execute()).map(r => JSON.stringify(r)).sort()
  return out
}

describe('the seed step', () => {
  const t = useApp()
  // Looks the database up at call time, not while the block is being set up. The cast lets queries
  // name tables by plain strings.
  const db = () => t.app.db as unknown as Kysely<any>

  it('should put back what the seed names, keep what it does not, and change nothing when run again', async () => {
    await seedReferenceData(db(), t.clock.now())
    const seeded = await snapshot(db())

    // The updates and deletes up to the first insert hit rows the seed defines; the two inserted
    // rows are unknown to it and must survive.
    await db().updateTable('device_models').set({ name: '改过的名字' }).where('id', '=', 104).execute()
    await db().deleteFrom('work_slots').where('option_id', '=', 1).where('sort', '=', 0).execute()
    await db().updateTable('tariffs').set({ twohours_cents: 1 }).where('model_id', '=', 104).execute()
    await db().deleteFrom('messages').where('ref', '=', 'seed-2').execute()
    await db().insertInto('drivers').values({ username: '新司机', mobile: '13500000000', avatar: '', mark: '', on_duty: 1, created_at: 0 }).execute()
    await db().insertInto('device_promotions').values({ city: '温州市', category_id: null, discount: 80, discountimg: '', discount_footer_img: '' }).execute()

    await seedReferenceData(db(), t.clock.now())
    const after = await snapshot(db())
    const model = await db().selectFrom('device_models').select('name').where('id', '=', 104).executeTakeFirstOrThrow()
    expect(model.name).toBe('25吨')
    const slots = await db().selectFrom('work_slots').select(['start_time', 'end_time']).where('option_id', '=', 1).orderBy('sort').execute()
    expect(slots[0]).toEqual({ start_time: '08:00', end_time: '12:00' })
    expect(after.tariffs).toEqual(seeded.tariffs)
    const notices = await db().selectFrom('messages').select(['ref', 'title']).where('user_id', '=', 0).orderBy('ref').execute()
    expect(notices.map(n => n.ref)).toEqual(['seed-1', 'seed-2'])
    // Exactly one more than before: the added driver is kept and no seeded one is doubled.
    expect(after.drivers!.length).toBe(seeded.drivers!.length + 1)
    expect(after.device_promotions!.length).toBe(seeded.device_promotions!.length + 1)

    await seedReferenceData(db(), t.clock.now())
    expect(await snapshot(db())).toEqual(after)
  })

})
