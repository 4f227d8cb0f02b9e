import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

/** How long a key waits after its failures: nothing for the first `free`, then doubling up to `maxWaitMs`. */
export interface WaitSchedule {
  free: number
  firstWaitMs: number
  maxWaitMs: number
  /** Failures older than this (since the last one) are forgotten. */
  forgetAfterMs: number
}

export function waitAfter(failures: number, s: WaitSchedule): number {
  if (failures < s.free) return 0
  return Math.min(s.maxWaitMs, s.firstWaitMs * 2 ** (failures - s.free))
}

export type TryResult = { ok: true } | { ok: false; waitMs: number }

/**
 * Takes one try for `key`, counted as a failure before the caller judges it, so concurrent
 * tries each pay; `clearTries` forgives them once a try succeeds. Refuses while the key waits.
 * The count moves by compare-and-set, one conditional update, on either database.
 */
export async function takeTry(db: Kysely<Database>, key: string, now: number, s: WaitSchedule): Promise<TryResult> {
  await db.insertInto('auth_throttles').values({ key, failures: 0, last_at: 0, next_at: 0 })
    .onConflict((oc) => oc.column('key').doNothing()).execute()
  for (let round = 0; round < 5; round++) {
    const row = await db.selectFrom('auth_throttles').selectAll().where('key', '=', key).executeTakeFirstOrThrow()
    if (row.next_at > now) return { ok: false, waitMs: row.next_at - now }
    const failures = (now - row.last_at > s.forgetAfterMs ? 0 : row.failures) + 1
    const taken = await db.updateTable('auth_throttles')
      .set({ failures, last_at: now, next_at: now + waitAfter(failures, s) })
      .where('key', '=', key).where('failures', '=', row.failures).where('last_at', '=', row.last_at)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) return { ok: true }
  }
  // Lost every race: others are trying this key right now, which is itself a reason to wait.
  return { ok: false, waitMs: s.firstWaitMs }
}

export async function clearTries(db: Kysely<Database>, key: string): Promise<void> {
  await db.updateTable('auth_throttles').set({ failures: 0, next_at: 0 }).where('key', '=', key).execute()
}

/** "N分钟" for a wait, never less than one minute. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}

/** Drops keys that have forgotten their failures and wait for nothing; returns how many. */
export async function pruneTries(db: Kysely<Database>, now: number, forgetAfterMs: number): Promise<number> {
  const gone = await db.deleteFrom('auth_throttles')
    .where('last_at', '<', now - forgetAfterMs).where('next_at', '<=', now).executeTakeFirst()
  return Number(gone.numDeletedRows)
}
