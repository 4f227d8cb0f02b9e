const KIT_BASE_STYLES = /node_modules\/vant\/es\/(?:style\/base|(?:badge|icon|loading|overlay|popup|cell|button)\/index)\.css$/
// Vue and the kit's own helpers: every page needs them, and split by who shares them they made
// five files of 0.1 to 65 KB on every start.
const KIT_CORE = /node_modules\/(?:@vue\/|vant\/es\/(?:utils|composables)\/|@vant\/use\/)/
// The app's small shared modules (a request's failure text, the amount format, the update check).
const APP_SMALL = /\/src\/(?:api|common|app)\/[\w-]+\.ts$/
// What the home page's first screen shares with later pages: the kit's carousel and the failed-load view.
const HOME_SHARED = /(?:node_modules\/vant\/es\/swipe(?:-item)?\/|\/src\/components\/load-failed\.vue)/

/**
 * Every file a start waits for costs the phone a request and a response on its main thread, even
 * from the service worker (about 10 ms each at a slow phone's speed), and over HTTP/1.1 a round
 * trip once there are more than six. So the first screens load few files:
 * - the kit's base styles travel as one file rather than six;
 * - Vue and the kit's helpers as one;
 * - what the entry loads at start goes into the entry, not into files shared with later pages;
 * - the small modules that several pages share as one, rather than one file each.
 */
export const chunkGroups = {
  groups: [
    { name: 'kit-base', test: KIT_BASE_STYLES, priority: 30 },
    { name: 'kit-core', test: KIT_CORE, priority: 20 },
    { name: 'start', tags: ['$initial' as const], priority: 15 },
    { name: 'app-shared', test: APP_SMALL, minShareCount: 2, maxModuleSize: 4000, priority: 10 },
    { name: 'home-shared', test: HOME_SHARED, minShareCount: 2, priority: 9 },
  ],
}
