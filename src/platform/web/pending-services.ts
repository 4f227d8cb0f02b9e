/*
 * These inert versions of four platform services settle at once, with an empty or failed result.
 * Only getLocation rejects, and it does so with a plain object such as { errMsg: 'getLocation:fail
 * not available' }, not an Error, so a caller needs a catch there.
 */
import type { Location, MapPicker, Payment, Updater } from '../platform.ts'

// Services whose browser implementations arrive with the features that use them.
const unavailable = (what: string) => Promise.reject({ errMsg: `${what}:fail not available` })

export const pendingLocation: Location = {
  getLocation: () => unavailable('getLocation'),
  reverseGeocode: () => Promise.resolve({ status: 1, address: '', city: '' }),
  geocode: () => Promise.resolve({ status: 1 }),
  search: () => Promise.resolve({ status: 1, poiList: [], total: 0 }),
}

export const pendingMapPicker: MapPicker = {
  chooseLocation: () => Promise.resolve(null),
}

export const pendingPayment: Payment = {
  getProviders: () => Promise.resolve([]),
  requestPayment: () => Promise.resolve({ ok: false, errMsg: 'requestPayment:fail not available' }),
}

export const pendingUpdater: Updater = {
  install: () => Promise.resolve(false),
}
