import type { Platform } from '../platform.ts'
import { createEventBus } from '../event-bus.ts'
import { createWebClock } from './clock.ts'
import { createWebDevice } from './device.ts'
import { createWebDialogs } from './dialogs.ts'
import { createWebHttp } from './http.ts'
import { createWebImages } from './images.ts'
import { createPageStack } from './page-stack.ts'
import { createWebLocation } from './location.ts'
import { createWebMapPicker } from './map-picker.ts'
import { createWebPayment } from './payment.ts'
import { createWebSplash } from './splash.ts'
import { createWebStorage } from './storage.ts'
import { createWebSystem } from './system.ts'
import { createWebUpdater } from './updater.ts'

/** The browser implementation of every shell service. */
export function createWebPlatform() {
  const events = createEventBus()
  const stack = createPageStack(id => events.offOwner(id))
  const dialogs = createWebDialogs()
  const location = createWebLocation()
  const platform: Platform = {
    nav: stack.nav,
    events,
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(),
    dialogs,
    clock: createWebClock(),
    splash: createWebSplash(),
    location,
    mapPicker: createWebMapPicker(location, createWebClock()),
    payment: createWebPayment(),
    images: createWebImages(),
    device: createWebDevice(dialogs),
    updater: createWebUpdater(),
  }
  return { platform, stack }
}
