/*
 * Gives console staff the lists of invoice applications and feedback, and the routes that answer
 * them or publish a notice. The two lists page through repository rows, show waiting entries
 * unless another state is asked for, and turn columns into the labels, amounts and numbers of the
 * reply. The writing routes trim and check the text first, then read the clock once and do their
 * writes on a single transaction handle. Issuing and refusing an invoice share one helper and
 * differ in the values and message they pass. A UserError thrown inside a transaction undoes what
 * was written before it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { FeedbackEntries, InvoiceApplications } from '../../../common/contract/console.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { pagingFieldMessages, pagingProperties, readPaging, textField } from '../shared/fields.ts'
import { insertMessage } from '../messages/repository.ts'
import { answerWaitingInvoice, invoicesForConsole } from '../invoices/repository.ts'
import { feedbackForConsole, replyToFeedback } from '../feedback/repository.ts'
import { yuan } from '../tariffs/pricing.ts'
import { writeAudit, type Actor } from './audit.ts'

// Invoices (finance), feedback and notices (support): each answer is one transaction with its
// audit row and the customer's message, and only an application or feedback still waiting can
// be answered, so a second answer changes nothing.

const MAX_REASON = 100
/**
 * These limits feed both the schema and the message for a text that is too long, so the number
 * staff read stays the one enforced.
 */
const MAX_REPLY = 500
const MAX_TITLE = 64
const MAX_CONTENT = 2000
/**
 * Anchored at both ends, so the whole number must fit: AB-12345 passes with 8 characters, AB-1234
 * is refused with 7.
 */
const INVOICE_NO = /^[A-Za-z0-9-]{8,32}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * The pattern checks the shape and the round trip checks the calendar. 2023-02-30 has the right
 * shape, but as a date it is either invalid or rolls over to 2023-03-02, and both give false.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text))
    return false
  const d = new Date(`${text}T00:00:00Z`)
  // The NaN test has to come first, because toISOString throws a RangeError on an invalid date.
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

const INVOICE_STATES = ['waiting', 'issued', 'refused', 'all'] as const
/**
 * The numbers are the stored is_open values and also the positions in INVOICE_STATE_NAMES, so the
 * two must change together. 'all' has no number here and is handled where the list is read.
 */
const INVOICE_STATE_VALUE = { waiting: 0, issued: 1, refused: 2 } as const
const INVOICE_STATE_NAMES = ['待开票', '已开票', '已拒绝']

const deskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/invoices', {
    config: { console: ['finance'], fieldMessages: { state: '参数错误：state', ...pagingFieldMessages } },
    schema: {
      querystring: Type.Object({ state: Type.Optional(Type.Unsafe<(typeof INVOICE_STATES)[number]>({ type: 'string', enum: [...INVOICE_STATES] })), ...pagingProperties }),
      response: replies(InvoiceApplications),
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 20)
    const state = request.query.state ?? 'waiting'
    // 'all' becomes null in place of a state number; the ternary also narrows the type, so the
    // lookup is reached with one of its three keys.
    const { total, rows } = await invoicesForConsole(app.db, state === 'all' ? null : INVOICE_STATE_VALUE[state], pageNum, pageSize)
    // The page count rounds up: 41 applications at 20 a page give 3 pages, and none give 0. An
    // is_open value without a name is shown as an empty state instead of failing the reply.
    return ok({
      totalPage: Math.ceil(total / pageSize),
      info: rows.map(r => ({
        id: r.id,
        state: INVOICE_STATE_NAMES[r.is_open] ?? '',
        kind: r.type === 1 ? '增值税专用发票' : '普通发票',
        holder: r.usertype === 1 ? '企业' : '个人',
        header: r.header,
        taxpayer: r.taxpayer,
        email: r.email,
        account: r.account ?? '',
        amount: yuan(r.amount_cents),
        orders: r.orders,
        invoiceNo: r.invoice_no,
        issuedOn: r.issued_on,
        refusal: r.refusal,
        createdAt: Number(r.created_at),
      })),
    }, '')
  })

  /** One waiting application, changed by `change` in one transaction with its audit row and message. */
  async function answerInvoice(actor: Actor, id: number, action: string, values: { is_open: 1 | 2, invoice_no?: string, issued_on?: string, refusal?: string }, message: { title: string, content: string }) {
    // One reading of the clock serves the issue time, the audit row and the message, so the three
    // agree.
    const now = app.now()
    return app.db.transaction().execute(async (trx) => {
      // The current time is passed along for an issued invoice (is_open 1) and null for a refused
      // one (is_open 2).
      const { answered: updated, exists } = await answerWaitingInvoice(trx, id, values, values.is_open === 1 ? now : null)
      // Throwing here rolls the transaction back, so neither audit row nor message is written.
      // `exists` just picks the wording: already handled, or no such application.
      if (!updated)
        throw new UserError(exists ? '该发票申请已处理，请刷新后查看' : '发票申请不存在')
      // The earlier state can be written as a constant, since an application that was not waiting
      // has already left through the throw above.
      await writeAudit(trx, actor, { action, recordKind: 'invoice', recordId: String(id), before: { is_open: 0 }, after: values }, now)
      // Uses the user_id returned by the update, so the message goes to the owner of the
      // application without a second read. `ref` ties it to the application, such as invoice:12.
      await insertMessage(trx, updated.user_id, { kind: 'system', title: message.title, content: message.content, ref: `invoice:${id}` }, now)
    })
  }

  app.post('/invoice/issue', {
    config: { console: ['finance'], fieldMessages: { id: '参数错误：id', invoiceNo: { required: '请填写发票号码', invalid: '发票号码为8到32位字母或数字' }, issuedOn: { required: '请填写开票日期', invalid: '开票日期格式应为YYYY-MM-DD' } } },
    schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }), invoiceNo: textField(32), issuedOn: textField(10) }), response: replies(Type.Null()) },
  }, async (request) => {
    const invoiceNo = request.body.invoiceNo.trim()
    const issuedOn = request.body.issuedOn.trim()
    // Checked after trimming, so spaces around a pasted number do no harm, and the trimmed value
    // is the one stored and quoted to the customer.
    if (!INVOICE_NO.test(invoiceNo))
      throw new UserError('发票号码为8到32位字母或数字')
    if (!validDate(issuedOn))
      throw new UserError('开票日期格式应为YYYY-MM-DD')
    // request.staff! merely quiets the type checker: the handler counts on the staff member being
    // set before it runs.
    await answerInvoice(request.staff!, request.body.id, 'invoice.issue', { is_open: 1, invoice_no: invoiceNo, issued_on: issuedOn },
      { title: '发票已开具', content: `您申请的发票已开具，发票号码${invoiceNo}，开票日期${issuedOn}，请在开票记录中查看。` })
    return ok(null, '已开票')
  })

  app.post('/invoice/refuse', {
    config: { console: ['finance'], fieldMessages: { id: '参数错误：id', reason: { required: '请填写拒绝原因', invalid: `拒绝原因不能超过${MAX_REASON}个字` } } },
    schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }), reason: textField(MAX_REASON) }), response: replies(Type.Null()) },
  }, async (request) => {
    const reason = request.body.reason.trim()
    // Tested after trimming, so a reason made up of spaces counts as missing.
    if (!reason)
      throw new UserError('请填写拒绝原因')
    await answerInvoice(request.staff!, request.body.id, 'invoice.refuse', { is_open: 2, refusal: reason },
      { title: '发票申请未通过', content: `您的发票申请未通过，原因：${reason}。如有疑问请联系客服。` })
    return ok(null, '已拒绝该发票申请')
  })

  app.get('/feedback', {
    config: { console: ['support'], fieldMessages: { state: '参数错误：state', ...pagingFieldMessages } },
    schema: {
      querystring: Type.Object({ state: Type.Optional(Type.Unsafe<'waiting' | 'replied' | 'all'>({ type: 'string', enum: ['waiting', 'replied', 'all'] })), ...pagingProperties }),
      response: replies(FeedbackEntries),
    },
  }, async (request) => {
    const { pageNum, pageSize } = readPaging(request.query, 20)
    const { total, rows } = await feedbackForConsole(app.db, request.query.state ?? 'waiting', pageNum, pageSize)
    // `images` holds file names joined by commas: a.jpg,b.jpg becomes two /uploads/ paths. The
    // check before split matters, because splitting an empty string yields one empty name.
    // repliedAt keeps null as null, since Number(null) would turn it into 0.
    return ok({
      totalPage: Math.ceil(total / pageSize),
      info: rows.map(r => ({
        id: r.id,
        type: r.feedback_type,
        content: r.content,
        pictures: r.images ? r.images.split(',').map(name => `/uploads/${name}`) : [],
        account: r.account ?? '',
        reply: r.reply,
        repliedAt: r.replied_at === null ? null : Number(r.replied_at),
        createdAt: Number(r.created_at),
      })),
    }, '')
  })

  app.post('/feedback/reply', {
    config: { console: ['support'], fieldMessages: { id: '参数错误：id', reply: { required: '请填写回复内容', invalid: `回复不能超过${MAX_REPLY}个字` } } },
    schema: { body: Type.Object({ id: Type.Integer({ minimum: 1 }), reply: textField(MAX_REPLY) }), response: replies(Type.Null()) },
  }, async (request) => {
    const reply = request.body.reply.trim()
    if (!reply)
      throw new UserError('请填写回复内容')
    const now = app.now()
    const id = request.body.id
    await app.db.transaction().execute(async (trx) => {
      const { answered: updated, exists } = await replyToFeedback(trx, id, reply, now)
      // A reply that changed no row stops here, before the audit row and the message, so a
      // customer is not told twice.
      if (!updated)
        throw new UserError(exists ? '该反馈已回复，请刷新后查看' : '反馈不存在')
      await writeAudit(trx, request.staff!, { action: 'feedback.reply', recordKind: 'feedback', recordId: String(id), before: { reply: '' }, after: { reply } }, now)
      await insertMessage(trx, updated.user_id, { kind: 'system', title: '您的反馈有回复了', content: `${reply}（可在“我的反馈”中查看）`, ref: `feedback:${id}` }, now)
    })
    return ok(null, '已回复')
  })

  app.post('/notice', {
    config: { console: ['support'], fieldMessages: { title: { required: '请填写公告标题', invalid: `公告标题不能超过${MAX_TITLE}个字` }, content: { required: '请填写公告内容', invalid: `公告内容不能超过${MAX_CONTENT}个字` } } },
    schema: { body: Type.Object({ title: textField(MAX_TITLE), content: textField(MAX_CONTENT) }), response: replies(Type.Null()) },
  }, async (request) => {
    const title = request.body.title.trim()
    const content = request.body.content.trim()
    // With both fields blank the message asks for the title first.
    if (!title || !content)
      throw new UserError(title ? '请填写公告内容' : '请填写公告标题')
    const now = app.now()
    await app.db.transaction().execute(async (trx) => {
      // A notice has no single recipient, so 0 is passed where the replies pass a customer's id.
      // It shares the transaction with its audit row, so neither is kept without the other.
      await insertMessage(trx, 0, { kind: 'system', title, content }, now)
      await writeAudit(trx, request.staff!, { action: 'notice.publish', recordKind: 'notice', recordId: title, before: null, after: { title, content } }, now)
    })
    return ok(null, '公告已发布')
  })
}

export default deskRoutes
