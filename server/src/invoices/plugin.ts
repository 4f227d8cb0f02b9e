import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { detachUserInvoices } from './repository.ts'
import invoiceRoutes from './routes.ts'

/** Invoice requests for finished orders. */
export default fp(async (app: FastifyInstance) => {
  // Applications stay on a closed account, as the records the invoices rest on; like its
  // orders they lose the contact's name, number and address.
  app.addAccountClosingHook((trx, userId) => detachUserInvoices(trx, userId))
  await app.register(invoiceRoutes, { prefix: '/userapp' })
}, { name: 'invoices', dependencies: ['core', 'auth', 'files'] })
