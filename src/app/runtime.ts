import type { Api } from '../api/catalogue.ts'
import type { Platform } from '../platform/platform.ts'
import type { PageStack } from '../platform/web/page-stack.ts'

/** The one platform and API of the running app, set at start-up. */
export const runtime = {} as { platform: Platform, api: Api, stack: PageStack }
