let reloading = false

/** Reloads once into the version now in charge. */
export function reloadIntoNewVersion(): void {
  if (reloading)
    return
  reloading = true
  location.reload()
}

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
  sw.addEventListener('controllerchange', () => {
    if (sw.controller !== first)
      reloadIntoNewVersion()
  })
}
