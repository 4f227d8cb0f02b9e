import type { KeyValueStore } from '../platform/platform.ts'
import type { UserRecord } from '../common/records.ts'

const KEY_TOKEN = 'token'
export const KEY_USER = 'businessInfo'
export const KEY_PROMO = 'tcId'
/** A display choice of whoever holds the device, so it outlives a login. */
export const KEY_ELDER = 'elderMode'

export function storedElderMode(storage: KeyValueStore): boolean {
  return storage.get(KEY_ELDER) === true
}

/** The stored token, or '' when none (a missing key reads as the empty text). */
export function storedToken(storage: KeyValueStore): string {
  const token = storage.get(KEY_TOKEN)
  return typeof token === 'string' ? token : ''
}

/** The stored user record, or null. */
export function storedUser(storage: KeyValueStore): UserRecord | null {
  const user = storage.get(KEY_USER)
  return user && typeof user === 'object' ? user as UserRecord : null
}

/** Login (promo 0) and registration (promo 1) store the whole reply record. */
export function signIn(storage: KeyValueStore, data: UserRecord, promo: 0 | 1): void {
  storage.set(KEY_USER, data)
  storage.set(KEY_TOKEN, data.token)
  storage.set(KEY_PROMO, promo)
}

/** An expired login keeps the promotion flag. */
export function expireLogin(storage: KeyValueStore): void {
  storage.remove(KEY_TOKEN)
  storage.remove(KEY_USER)
}

/** Logout and account closing forget everything but the device's display choice. */
export function signOut(storage: KeyValueStore): void {
  const elder = storedElderMode(storage)
  storage.clear()
  if (elder)
    storage.set(KEY_ELDER, true)
}
