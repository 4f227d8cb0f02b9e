/*
 * Serves the customer's side of invoicing over HTTP: choosing finished orders, applying, listing
 * applications, opening an issued file and keeping titles for reuse. Handlers shape and check the
 * input the schemas let through, then leave ownership and state to the repository, which gets the
 * signed-in user's id with each call. A file takes two steps: an authenticated request returns a
 * signed path, and the file route then identifies the user from that signature instead of a login.
 * Refusals are thrown as UserError, except in the file route, which replies with a plain 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { replies } from '../../../common/contract/envelope.ts'
import Type from 'typebox'
import { DocumentLink, InvoiceableOrders, InvoiceCreated, InvoiceList, InvoiceTitles } from '../../../common/contract/invoices.ts'
import { validateForm } from '../../../common/form-rules.ts'
import { invoiceRulesFor, MAX_INVOICE_ORDERS, splitCodes } from '../../../common/invoice.ts'
import { fail, ok, UserError } from '../plugins/envelope.ts'
import { createInvoice, deleteTitle, listInvoiceableOrders, listInvoices, listTitles, ownInvoiceFile, saveTitle, updateTitle } from './repository.ts'
import { inlineDisposition, linkKey, linkUser, signLink } from '../shared/document-links.ts'
import { readInvoiceFile } from './files.ts'
import { readPaging } from '../shared/fields.ts'
import { fromChinaWallMs } from '../../../common/china-time.ts'
import { finishedQuery, idFieldMessages, idQuery, invoiceBody, invoiceFieldMessages, linkQuery, pageQuery, titleBody, titleFieldMessages, titleIdBody } from './schemas.ts'

const PAGE_SIZE = 10
/** "YYYY-MM" as the epoch-ms range of that month in China time, whatever the server's zone. */
function monthRange(month: string): [number, number] {
  const [y, m] = month.split('-').map(Number) as [number, number]
  // The end is the first moment of the next month and is exclusive, matching the `<` in
  // listInvoiceableOrders. For "2024-12", m is 12 and Date.UTC(2024, 12, 1) rolls over to 1
  // January 2025, so December needs no special case.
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
    // The schema also lets a blank month through; it means no time bound, so null is passed
    // instead of a range.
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
    // A private person gets an ordinary invoice, whatever the hidden radio last said.
    const special = company && body.type === '1'
    const text = (v: string | undefined) => (v ?? '').trim()
    const form = {
      header: text(body.header),
      taxpayer: text(body.taxpayer),
      address: text(body.address),
      phone: text(body.phone),
      bank: text(body.bank),
      number: text(body.number),
      name: text(body.name),
      mobile: text(body.mobile),
      email: text(body.email),
    }
    // The rules depend on holder and type, so both must be settled first; the form's own `type` is
    // ignored for a private person.
    const checked = validateForm(invoiceRulesFor(usertype, special ? '1' : '0'), form)
    if (checked.first) throw new UserError(checked.first.message)
    // A repeated code must go here: createInvoice inserts one `invoice_orders` row per code, so
    // "A1,A1" would break the unique order id and be reported as already applied for.
    const codes = [...new Set(splitCodes(body.code))]
    if (!codes.length) throw new UserError('请选择订单')
    // The schema bounds only the text's length, 34 characters per allowed order. One-letter codes
    // with their commas take 2 each, so many more could fit; the count is therefore checked here,
    // after repeats are dropped.
    if (codes.length > MAX_INVOICE_ORDERS) throw new UserError(`一次最多选择${MAX_INVOICE_ORDERS}个订单开票`)
    // Order checks, amount, application and saved title share one transaction in createInvoice, so
    // a refused order leaves nothing behind.
    const invoice = await createInvoice(app.db, request.user!.id, {
      usertype: company ? 1 : 0,
      type: special ? 1 : 0,
      header: form.header,
      // What was typed in fields the chosen holder and type hide is not part of the application.
      taxpayer: company ? form.taxpayer : '',
      address: special ? form.address : '',
      phone: special ? form.phone : '',
      bank: special ? form.bank : '',
      number: special ? form.number : '',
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

  // Signing and checking links must use the same key, so it is derived once for both routes below.
  const key = linkKey(app.secrets.smsCodeKey)

  app.get('/invoice/fileLink', {
    preHandler: app.authenticate,
    config: { fieldMessages: idFieldMessages },
    schema: { querystring: idQuery, response: replies(DocumentLink) },
  }, async (request) => {
    const userId = request.user!.id
    const invoice = await ownInvoiceFile(app.db, userId, Number(request.query.id))
    if (!invoice)
      throw new UserError('发票不存在')
    // Waiting (0) and refused (2) applications stop here, as does one issued without a file, whose
    // `file_name` is ''.
    if (invoice.is_open !== 1 || !invoice.file_name)
      throw new UserError('该发票暂无电子文件，请留意接收邮箱')
    // The signed text must equal the one the file route passes to linkUser, character for
    // character. It leaves out the prefix these routes are mounted under.
    return ok({ path: signLink(key, `invoice/file/${invoice.id}`, userId, app.now()) }, '')
  })

  // Opened by the system's viewer: the signed link stands for the login.
  app.get('/invoice/file/:id', {
    schema: { params: Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }) }), querystring: linkQuery },
  }, async (request, reply) => {
    const id = Number(request.params.id)
    const userId = linkUser(key, `invoice/file/${id}`, request.query, app.now())
    const invoice = userId === null ? undefined : await ownInvoiceFile(app.db, userId, id)
    // The state is checked again because the link alone does not prove the invoice is issued. A
    // malformed or empty name also gives null.
    const file = invoice?.is_open === 1 ? await readInvoiceFile(app.privateFiles, invoice.file_name) : null
    if (!invoice || !file)
      return reply.code(404).send(fail('发票文件不存在或链接已过期', 404))
    // readInvoiceFile returned bytes, so the name matched its pattern and has an extension.
    const ext = invoice.file_name.split('.').pop()!
    return reply.header('content-type', invoice.file_type).header('cache-control', 'private, no-store')
      .header('content-disposition', inlineDisposition(`发票${invoice.invoice_no || invoice.id}.${ext}`)).send(file)
  })

  app.get('/invoice/titles', {
    preHandler: app.authenticate,
    schema: { response: replies(InvoiceTitles) },
  }, async request => ok({ info: await listTitles(app.db, request.user!.id) }, ''))

  app.post('/invoice/saveTitle', {
    preHandler: app.authenticate,
    config: { fieldMessages: titleFieldMessages },
    schema: { body: titleBody, response: replies(Type.Null()) },
  }, async (request) => {
    const body = request.body
    const company = body.usertype === '1'
    const text = (v: string | undefined) => (v ?? '').trim()
    // A title has no invoice type, so a company keeps its bank and address fields here, while a
    // private person keeps only the header.
    const title = {
      usertype: company ? 1 : 0,
      header: text(body.header),
      taxpayer: company ? text(body.taxpayer) : '',
      address: company ? text(body.address) : '',
      phone: company ? text(body.phone) : '',
      bank: company ? text(body.bank) : '',
      number: company ? text(body.number) : '',
    }
    // A kept title need not carry the special invoice's fields; what it carries must hold.
    const rules = Object.fromEntries(Object.entries(invoiceRulesFor(company ? '1' : '0', '1'))
      .filter(([field]) => field in title && (title[field as keyof typeof title] !== '' || field === 'header' || field === 'taxpayer')))
    const checked = validateForm(rules, title)
    if (checked.first) throw new UserError(checked.first.message)
    const userId = request.user!.id
    // A blank id passes the schema and means a new title. The two paths treat a duplicate holder
    // and header differently: updateTitle refuses it, saveTitle refreshes the existing row.
    if (body.id) {
      if (!(await updateTitle(app.db, userId, Number(body.id), title, app.now())))
        throw new UserError('抬头不存在')
    }
    else {
      await saveTitle(app.db, userId, title, app.now())
    }
    return ok(null, '已保存')
  })

  app.post('/invoice/delTitle', {
    preHandler: app.authenticate,
    config: { fieldMessages: titleFieldMessages },
    schema: { body: titleIdBody, response: replies(Type.Null()) },
  }, async (request) => {
    // Deleting the same title twice gives this error the second time, since no row is left to
    // remove.
    if (!(await deleteTitle(app.db, request.user!.id, Number(request.body.id))))
      throw new UserError('抬头不存在')
    return ok(null, '已删除')
  })
}

export default invoiceRoutes
