/*
 * Mounts the route plugins of the feature folders on the app, one after another, each under its
 * own prefix or the shared default. Receipts are not in the list: their own plugin registers them,
 * also under `/userapp`, so the two sets of addresses must not clash.
 */
import type { FastifyPluginAsync } from 'fastify'
import * as addresses from '../addresses/routes.ts'
import * as agreements from '../accounts/agreement-routes.ts'
import * as appUpdate from '../app-update/routes.ts'
import * as catalogueLogos from '../catalogue/logo-routes.ts'
import * as catalogue from '../catalogue/routes.ts'
import * as coupons from '../coupons/routes.ts'
import * as driverAvatars from '../favourites/avatar-routes.ts'
import * as droneOrders from '../drone-orders/routes.ts'
import * as experience from '../catalogue/experience-routes.ts'
import * as favourites from '../favourites/routes.ts'
import * as feedback from '../feedback/routes.ts'
import * as invoices from '../invoices/routes.ts'
import * as merchant from '../orders/merchant-routes.ts'
import * as messages from '../messages/routes.ts'
import * as operatorNotices from '../messages/notice-routes.ts'
import * as operator from '../orders/dispatch-routes.ts'
import * as orderLife from '../orders/routes.ts'
import * as orders from '../orders/placing-routes.ts'
import * as paymentNotify from '../payments/notify-routes.ts'
import * as ruleTexts from '../tariffs/rule-text-routes.ts'
import * as sandboxAlipay from '../payments/sandbox-routes.ts'
import * as tariffs from '../tariffs/routes.ts'
import * as user from '../accounts/routes.ts'

/** Base address of the app's operations; a route file may export its own `prefix`. */
export const DEFAULT_PREFIX = '/userapp'

interface RouteModule {
  default: FastifyPluginAsync
  prefix?: string
}

/**
 * Whole module namespaces, not just the default exports, so that the loop below can see an
 * optional `prefix`. A new route file has to be imported and listed here to be mounted by it.
 */
const MODULES: RouteModule[] = [
  addresses, agreements, appUpdate, catalogueLogos, catalogue, coupons, driverAvatars, droneOrders, experience,
  favourites, feedback, invoices, merchant, messages, operatorNotices, operator, orderLife, orders, paymentNotify,
  ruleTexts, sandboxAlipay, tariffs, user,
]

/** Registers every route module; see README.md for the contract. */
const routes: FastifyPluginAsync = async (app) => {
  // Trailing slashes are cut, so `/userapp/` becomes `/userapp` and `/` becomes an empty prefix.
  // An exported empty string stays empty, since `??` falls back only when no prefix is given.
  for (const mod of MODULES)
    await app.register(mod.default, { prefix: (mod.prefix ?? DEFAULT_PREFIX).replace(/\/+$/, '') })
}

export default routes
