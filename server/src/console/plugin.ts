import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { auditOrderChange } from './audit.ts'
import { consoleGate } from './guard.ts'
import deskRoutes from './desk-routes.ts'
import driverRoutes from './driver-routes.ts'
import eventRoutes from './event-routes.ts'
import orderRoutes from './order-routes.ts'
import staffRoutes from './staff-routes.ts'
import invoiceFileRoutes from '../invoices/console-routes.ts'
import droneConsoleRoutes from '../drone-orders/console-routes.ts'
import disputeConsoleRoutes from '../orders/work-record-console-routes.ts'

/** The staff's console: its sign-in, its gate of roles, its routes under `/console/api`. */
export default fp(async (app: FastifyInstance) => {
  app.orders.onChange(auditOrderChange)
  // The page is a folder of the built app; its address without the slash leads there.
  app.get('/console', async (_request, reply) => reply.redirect('/console/'))
  await app.register(async (scope) => {
    scope.addHook('onRequest', consoleGate(app))
    await scope.register(staffRoutes)
    await scope.register(orderRoutes)
    await scope.register(deskRoutes)
    await scope.register(driverRoutes)
    await scope.register(eventRoutes)
    await scope.register(invoiceFileRoutes)
    await scope.register(droneConsoleRoutes)
    await scope.register(disputeConsoleRoutes)
  }, { prefix: '/console/api' })
}, { name: 'console', dependencies: ['core', 'orders', 'messages', 'files'] })
