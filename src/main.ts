import { createApp } from 'vue'
import AppShell from './app/AppShell.vue'
import { installDialogFocus, installKeyboardActivation, installKitMending } from './app/a11y.ts'
import { createAppApi } from './app/api-instance.ts'
import { openLinkedPage } from './app/deep-link.ts'
import { withEarlyRequests } from './app/early-requests.ts'
import { launch } from './app/launch.ts'
import { findRoute, HOME_ROUTE } from './app/routes.ts'
import { runtime } from './app/runtime.ts'
import { storedToken } from './app/session.ts'
import { watchForNewVersion } from './app/sw-update.ts'
import { installBrowserBack } from './platform/web/history.ts'
import { createWebPlatform } from './platform/web/index.ts'
import { kitStyles } from './platform/web/kit.ts'
import './app/base.css'

const { platform, stack } = createWebPlatform()
const signedIn = !!storedToken(platform.storage)
runtime.platform = platform
runtime.stack = stack
const api = createAppApi(platform)
// With a stored login the home page's catalogue leaves now, while its code is still on the way.
runtime.api = signedIn ? withEarlyRequests(api, platform.clock) : api

// The entry's own code, the shell and the first page each run in a task of their own, so a phone
// meets no single long task at start.
setTimeout(() => {
  createApp(AppShell).mount('#app')
  installKeyboardActivation()
  installKitMending()
  installDialogFocus()
  installBrowserBack(stack)
  setTimeout(() => {
    void kitStyles().catch(() => {})
    launch(platform)
    openLinkedPage(platform, location.hash)
    // An installed app's shortcut (or a measuring tool) may open a tab page by `?tab=`.
    const tab = new URLSearchParams(location.search).get('tab')
    if (signedIn && tab && tab !== HOME_ROUTE && findRoute(tab)?.isTabBar)
      platform.nav.switchTab(tab)
  }, 0)
}, 0)

// The service worker waits for the first screen: its precache must not compete with it.
if ('serviceWorker' in navigator && import.meta.env.PROD) {
  watchForNewVersion()
  addEventListener('load', () => {
    void import('./app/service-worker.ts').then(m => m.registerServiceWorker())
  }, { once: true })
}
