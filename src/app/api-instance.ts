/*
 * Builds the app's api for one platform: the catalogue on a request layer that takes its addresses
 * from config.
 */
import type { Platform } from '../platform/platform.ts'
import { createApi } from '../api/catalogue.ts'
import { createRequestLayer } from '../api/request.ts'
import { config } from './config.ts'
import { LOGIN_ROUTE } from './routes.ts'

export function createAppApi(platform: Platform) {
  return createApi(createRequestLayer(platform, {
    serviceBase: config.serviceBase,
    baseUrl: config.baseUrl,
    loginRoute: LOGIN_ROUTE,
  }))
}
