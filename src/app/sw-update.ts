let reloading = false

/** Reloads once into the version now in charge. */
export function reloadIntoNewVersion(): void {
  if (reloading)
    return
  reloading = true
  location.reload()
}

/** Where the worker stamps its takeover (public/sw-takeover.js writes it). */
const TAKEOVER_CACHE = 'vantiro-worker'
const TAKEOVER_STAMP = '/activated'
const RELOADED_FOR = 'vantiro:reloadedForTakeover'
/**
 * The worker's clock and the page's start are read in different processes; a page that the takeover
 * itself reloaded starts a few milliseconds after the stamp, and must not be taken for one before it.
 */
const CLOCK_SLACK_MS = 20

/** Whether this page started under a service worker: only such a page runs a shell that can be old. */
let startedUnderWorker = false

/**
 * A page that started under one service worker and finds another in charge runs an old shell:
 * it reloads. The browser may install the new worker before our own registration is made (its
 * navigation checks for updates too), so this watch starts with the app, not with the register.
 */
export function watchForNewVersion(): void {
  const sw = navigator.serviceWorker
  const first = sw.controller
  if (!first)
    return
  startedUnderWorker = true
  sw.addEventListener('controllerchange', () => {
    if (sw.controller !== first)
      reloadIntoNewVersion()
  })
}

/**
 * A page that started under a worker asks at once whether a newer one is out. The browser's own
 * check after a navigation waits for the page and its worker to go quiet, so a page that keeps
 * asking the back end for things puts it off for as long as it stays open.
 */
export function checkForNewVersion(registration: ServiceWorkerRegistration | undefined): void {
  // Offline there is nothing to find: the check would fail, or wait for the network in the
  // browser's queue of worker jobs, ahead of the one the next start makes.
  if (startedUnderWorker && !reloading && navigator.onLine !== false)
    void registration?.update().catch(() => {})
}

/**
 * The takeover this page cannot hear: a new worker that claimed it after its start but before
 * `watchForNewVersion` listened (an update the last page's navigation began). Its stamp is then
 * later than this page's start. One reload per stamp, so a clock set back cannot loop.
 */
export async function reloadIfTakenOverUnheard(): Promise<void> {
  if (!startedUnderWorker || reloading)
    return
  const stamp = await (await (await caches.open(TAKEOVER_CACHE)).match(TAKEOVER_STAMP))?.text()
  if (!stamp || !(Number(stamp) > performance.timeOrigin + CLOCK_SLACK_MS) || sessionStorage.getItem(RELOADED_FOR) === stamp)
    return
  sessionStorage.setItem(RELOADED_FOR, stamp)
  reloadIntoNewVersion()
}
