import type { Api } from '../api/catalogue.ts'
import type { Platform } from '../platform/platform.ts'

export interface UpdateCheckOptions {
  /** The on-demand check also says when the installed version is the newest. */
  onDemand: boolean
}

/** Ask the back end for a newer release and offer it. The home page runs it on load. */
export function checkForUpdate(_platform: Platform, _api: Api, _opts: UpdateCheckOptions): void {
  // Filled in with the account and profile work.
}
