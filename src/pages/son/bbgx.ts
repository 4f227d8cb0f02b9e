import type { PageContext } from '../../app/page.ts'
import { checkForUpdate } from '../../app/update-check.ts'

/** The version page: one row that runs the update check on demand. */
export function createBbgxPage({ platform, api, state: reactive }: PageContext) {
  const state = reactive({ versionName: platform.system.versionName, appName: platform.system.appName })
  return {
    state,
    checkUpdate: () => checkForUpdate(platform, api, { onDemand: true }),
  }
}
