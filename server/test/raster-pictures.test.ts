// @vitest-environment node
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { createDb } from '../src/db/index.ts'
import { migrateToLatest } from '../src/db/migrate.ts'
import { down, up } from '../src/db/migrations/1000-raster-pictures.ts'

const dir = mkdtempSync(join(tmpdir(), 'vantiro-raster-'))
const db = createDb(loadConfig({ NODE_ENV: 'test', DATA_DIR: dir }))
afterAll(async () => {
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Reads the picture columns of three tables under one alias to make a flat list. Duplicates stay
 * in, so lengths count rows, not distinct files.
 */
const pictures = async () => [
  ...(await db.selectFrom('device_categories').select('img as a').execute()),
  ...(await db.selectFrom('device_models').select('viewimg as a').execute()),
  ...(await db.selectFrom('device_promotions').select('discountimg as a').execute()),
].map(r => r.a)

describe('raster pictures of the catalogue', () => {
  it('should move a database seeded with the drawings to their WebP copies, and leave other pictures', async () => {
    await migrateToLatest(db)
    const seeded = await pictures()
    const webp = seeded.filter(a => a.endsWith('.webp'))
    // Without a minimum, an empty list would let the later comparisons pass without testing
    // anything.
    expect(webp.length).toBeGreaterThan(30)
    // Every address the catalogue hands out is a file the app serves.
    for (const address of new Set(seeded))
      expect(existsSync(join(import.meta.dirname, '../../public', address)), address).toBe(true)

    // Going down has to take away every WebP address, which puts the rows back to the state `up`
    // starts from.
    await down(db)
    expect((await pictures()).filter(a => a.endsWith('.webp'))).toEqual([])
    // This address is not one of the seeded drawings though it ends in .svg, so `up` must match
    // known addresses, not the extension.
    await db.updateTable('device_models').set({ viewimg: '/static/models/own.svg' }).where('id', '=', 101).execute()
    await up(db)
    const after = await pictures()
    expect(after.filter(a => a.endsWith('.svg'))).toEqual(['/static/models/own.svg'])
    // One row fewer than before, because model 101 now keeps its own picture.
    expect(after.filter(a => a.endsWith('.webp')).length).toBe(webp.length - 1)
  })
})
