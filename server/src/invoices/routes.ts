import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { InvoiceableOrders, InvoiceCreated, InvoiceList } from '../../../common/contract/invoices.ts'
import { validateForm } from '../../../common/form-rules.ts'
import { invoiceRulesFor, MAX_INVOICE_ORDERS, splitCodes } from '../../../common/invoice.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { createInvoice, listInvoiceableOrders, listInvoices } from './repository.ts'
import { readPaging } from '../shared/fields.ts'
import { fromChinaWallMs } from '../../../common/china-time.ts'
import { finishedQuery, invoiceBody, invoiceFieldMessages, pageQuery } from './schemas.ts'

const PAGE_SIZE = 10
/** "YYYY-MM" as the epoch-ms range of that month in China time, whatever the server's zone. */
function monthRange(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number) as [number, number]
  return [fromChinaWallMs(Date.UTC(y, m - 1, 1)), fromChinaWallMs(Date.UTC(y, m, 1))]
}

const invoiceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const config = { fieldMessages: invoiceFieldMessages }

  app.get('/invoice/getMyOrderFinshList', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: finishedQuery, response: replies(InvoiceableOrders) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    const month = request.query.month ?? ''
    return ok(await listInvoiceableOrders(app.db, request.user!.id, pageNum, pageSize, month ? monthRange(month) : null), '')
  })

  app.post('/invoice/userAddInvoice', {
    preHandler: app.authenticate,
    config,
    schema: { body: invoiceBody, response: replies(InvoiceCreated) },
  }, async (request) => {
    const body = request.body
    const usertype = body.usertype || '0'
    const company = usertype === '1'
    const text = (v: string | undefined) => (v ?? '').trim()
    const form = {
      header: text(body.header),
      taxpayer: text(body.taxpayer),
      address: text(body.address),
      bank: text(body.bank),
      number: text(body.number),
      name: text(body.name),
      mobile: text(body.mobile),
      email: text(body.email),
    }
    const checked = validateForm(invoiceRulesFor(usertype), form)
    if (checked.first) throw new UserError(checked.first.message)
    const codes = [...new Set(splitCodes(body.code))]
    if (!codes.length) throw new UserError('请选择订单')
    if (codes.length > MAX_INVOICE_ORDERS) throw new UserError(`一次最多选择${MAX_INVOICE_ORDERS}个订单开票`)
    const invoice = await createInvoice(app.db, request.user!.id, {
      usertype: company ? 1 : 0,
      // A private person gets an ordinary invoice, whatever the hidden radio last said.
      type: company && body.type === '1' ? 1 : 0,
      header: form.header,
      // What a private person typed while "企业" was chosen is not part of the application.
      taxpayer: company ? form.taxpayer : '',
      address: company ? form.address : '',
      bank: company ? form.bank : '',
      number: company ? form.number : '',
      name: form.name,
      mobile: form.mobile,
      email: form.email,
    }, codes, app.now())
    return ok({ id: invoice.id, amount: invoice.amount_cents / 100 }, '申请成功，请等待开票')
  })

  app.get('/invoice/getInvoiceList', {
    preHandler: app.authenticate,
    config,
    schema: { querystring: pageQuery, response: replies(InvoiceList) },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, PAGE_SIZE)
    return ok(await listInvoices(app.db, request.user!.id, pageNum, pageSize), '')
  })
}

export default invoiceRoutes
