import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'
import { deleteIdleThrottles, ensureThrottle, resetThrottle, swapThrottle, throttleByKey } from './repository.ts'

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
  await ensureThrottle(db, key)
  for (let round = 0; round < 5; round++) {
    const row = await throttleByKey(db, key)
    if (row.next_at > now) return { ok: false, waitMs: row.next_at - now }
    const failures = (now - row.last_at > s.forgetAfterMs ? 0 : row.failures) + 1
    if (await swapThrottle(db, key, row, { failures, last_at: now, next_at: now + waitAfter(failures, s) })) return { ok: true }
  }
  // Lost every race: others are trying this key right now, which is itself a reason to wait.
  return { ok: false, waitMs: s.firstWaitMs }
}

export async function clearTries(db: Kysely<Database>, key: string): Promise<void> {
  await resetThrottle(db, key)
}

/** "N分钟" for a wait, never less than one minute. */
export function minutesText(ms: number): string {
  return `${Math.max(1, Math.ceil(ms / 60_000))}分钟`
}

/** Drops keys that have forgotten their failures and wait for nothing; returns how many. */
export async function pruneTries(db: Kysely<Database>, now: number, forgetAfterMs: number): Promise<number> {
  return deleteIdleThrottles(db, now - forgetAfterMs, now)
}
