import { registerSW } from 'virtual:pwa-register'
import { checkForNewVersion, reloadIntoNewVersion } from './sw-update.ts'

/**
 * Registers the service worker that keeps the app shell for offline starts. A new build's worker
 * takes over at once and the page reloads into it, so no tab keeps running an old version.
 */
export function registerServiceWorker(): void {
  registerSW({
    immediate: true,
    onNeedReload: reloadIntoNewVersion,
    onRegisteredSW: (_url, registration) => checkForNewVersion(registration),
  })
}
