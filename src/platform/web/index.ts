/*
 * Builds the browser versions of the shell's services and joins them into one platform object.
 * Some share an instance: the device asks through the same dialogs the app uses, and the map
 * picker works on the same location service.
 */
import type { Payment, Platform, Updater } from '../platform.ts'
import { createEventBus } from '../event-bus.ts'
import { createWebClock } from './clock.ts'
import { createWebDevice } from './device.ts'
import { createWebDialogs } from './dialogs.ts'
import { createWebHttp } from './http.ts'
import { createWebImages } from './images.ts'
import { createPageStack } from './page-stack.ts'
import { createWebLocation } from './location.ts'
import { createWebMapPicker } from './map-picker.ts'
import { createWebSplash } from './splash.ts'
import { createWebStorage } from './storage.ts'
import { createWebSystem } from './system.ts'

// Payment and updates are seldom needed at start: load their code on first use.
function lazyPayment(): Payment {
  let impl: Promise<Payment> | null = null
  // The promise is stored, not the result, so calls made while the code is still loading share one
  // import and one payment object.
  const get = () => (impl ??= import('./payment.ts').then(m => m.createWebPayment()))
  return {
    getProviders: () => get().then(p => p.getProviders()),
    requestPayment: (provider, orderInfo) => get().then(p => p.requestPayment(provider, orderInfo)),
  }
}

function lazyUpdater(): Updater {
  let impl: Promise<Updater> | null = null
  return {
    install: pkg => (impl ??= import('./updater.ts').then(m => m.createWebUpdater())).then(u => u.install(pkg)),
  }
}

/** The browser implementation of every shell service. */
export function createWebPlatform() {
  const events = createEventBus()
  // The event bus must exist first, because the stack passes it an owner's id to drop that owner's
  // listeners.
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
    payment: lazyPayment(),
    images: createWebImages(),
    device: createWebDevice(dialogs),
    updater: lazyUpdater(),
  }
  // The stack is returned as well, since the platform exposes just its nav.
  return { platform, stack }
}
