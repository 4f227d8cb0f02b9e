import { createApp, watch } from 'vue'
import AppShell from './app/AppShell.vue'
import { installDialogFocus, installKeyboardActivation, installKitMending } from './app/a11y.ts'
import { afterNextPaint } from './app/after-paint.ts'
import { createAppApi } from './app/api-instance.ts'
import { openLinkedPage } from './app/deep-link.ts'
import { withEarlyRequests } from './app/early-requests.ts'
import { afterFirstScreen, firstRoute, holdUntilFirstScreen, launch, PAGE_DRAWN } from './app/launch.ts'
import { loadView } from './app/page-views.ts'
import { HOME_ROUTE } from './app/routes.ts'
import { runtime } from './app/runtime.ts'
import { storedToken } from './app/session.ts'
import { reloadIfTakenOverUnheard, watchForNewVersion } from './app/sw-update.ts'
import { installBrowserBack } from './platform/web/history.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { kitStyles } from './platform/web/kit.ts'
import './app/base.css'

// The launch comes two tasks later: what asks to wait for the first screen before it must wait too.
holdUntilFirstScreen()
const { platform, stack } = createWebPlatform()
const signedIn = !!storedToken(platform.storage)
runtime.platform = platform
runtime.stack = stack
const api = createAppApi(platform)
// With a stored login the home page's catalogue leaves now, while its code is still on the way.
runtime.api = signedIn ? withEarlyRequests(api, platform.clock) : api

// The first page's code is asked for now, not at the launch two tasks later: its files are already
// on the way (the script beside the entry preloads them), and resolving its module graph takes
// several tasks even from the cache, each behind the start's other work; it now runs beside the
// shell's own start.
const startTab = new URLSearchParams(location.search).get('tab')
const startRoute = firstRoute(platform.storage, startTab)
void loadView(startRoute).catch(() => {})

// The entry's own code, the shell and the first page each run in a task of their own, so a phone
// meets no single long task at start.
setTimeout(() => {
  createApp(AppShell).mount('#app')
  installKeyboardActivation()
  installKitMending()
  installDialogFocus()
  installBrowserBack(stack)
  setTimeout(() => {
    // The home page's carousel brings the kit's shared styles (one file) itself: the kit's own
    // module for them, a request of its own, waits until that page's first screen is up.
    const kit = () => void kitStyles().catch(() => {})
    if (startRoute === HOME_ROUTE)
      afterFirstScreen(kit)
    else
      kit()
    // An installed app's shortcut (or a measuring tool) may open a tab page by `?tab=`.
    launch(platform, startTab)
    openLinkedPage(platform, location.hash)
    // The splash hears when the page on top has been drawn: its view exists and a frame has shown it.
    // The page's view attaches it only once its chunk has loaded, later than this task.
    const stop = watch(() => stack.top()?.page && stack.top()?.route, (route) => {
      if (!route)
        return
      stop()
      afterNextPaint(() => platform.events.emit(PAGE_DRAWN, route))
    }, { flush: 'post' })
  }, 0)
}, 0)

// The service worker waits for the first screen and the document's load: its precache must not
// compete with them, nor its registration's work with a repeat visit's first picture.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  watchForNewVersion()
  const register = () => afterFirstScreen(() => {
    void reloadIfTakenOverUnheard().catch(() => {})
    void import('./app/service-worker.ts').then(m => m.registerServiceWorker())
  })
  if (document.readyState === 'complete')
    register()
  else
    addEventListener('load', register, { once: true })
}
