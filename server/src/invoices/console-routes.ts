/*
 * Lets finance staff issue a waiting invoice with a file, either uploaded or rendered here from
 * the invoice's own data. The form is read in full and its fields are checked before anything is
 * stored. The file is then saved, and one transaction records the answer, the audit entry and the
 * customer's message. If that transaction fails, the saved file is removed and the error passed
 * on.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import Type from 'typebox'
import { replies } from '../../../common/contract/envelope.ts'
import { ok, UserError } from '../plugins/envelope.ts'
import { insertMessage } from '../messages/repository.ts'
import { writeAudit } from '../console/audit.ts'
import { MAX_UPLOAD_BYTES } from '../uploads/service.ts'
import { answerWaitingInvoice, invoiceForFile } from './repository.ts'
import { receiptFont, renderReceipt, type ReceiptDocument } from '../receipts/pdf.ts'
import { priceText } from '../../../common/money.ts'
import { removeInvoiceFile, storeInvoiceFile } from './files.ts'

// Issuing with the invoice's file, as a form with the file (a PDF or a picture): the file is
// stored first and removed again when the answer does not land, so a second answer leaves none.

const INVOICE_NO = /^[A-Za-z0-9-]{8,32}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * The pattern checks only the shape, so the date is also parsed and written back: 2024-02-30
 * cannot come back as the same text and is refused. The NaN test must come first, because
 * toISOString throws on an invalid date.
 */
function validDate(text: string): boolean {
  if (!DATE.test(text))
    return false
  const d = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** The invoice's own file when the merchant has none to upload: its parties, its orders, its total. */
function invoiceDocument(invoice: NonNullable<Awaited<ReturnType<typeof invoiceForFile>>>, invoiceNo: string, issuedOn: string): ReceiptDocument {
  // Type 1 is the special invoice, which adds the buyer's address, phone and bank lines; the
  // taxpayer line depends only on whether a number is present.
  const special = invoice.type === 1
  const party = [
    { label: '发票号码', value: invoiceNo },
    { label: '开票日期', value: issuedOn },
    { label: '发票类型', value: special ? '增值税专用发票' : '增值税普通发票' },
    { label: '购买方名称', value: invoice.header },
    ...(invoice.taxpayer ? [{ label: '纳税人识别号', value: invoice.taxpayer }] : []),
    ...(special ? [{ label: '地址、电话', value: `${invoice.address} ${invoice.phone}` }, { label: '开户行及账号', value: `${invoice.bank} ${invoice.number}` }] : []),
  ]
  // One line per order, priced from cents. The closing total comes from the invoice's own amount
  // and is not summed from these lines.
  const lines = invoice.orders.map(o => ({ label: `${o.type_name}${o.child_name}`, value: `${o.ordercode}　${priceText(o.pay_price_cents)}` }))
  return {
    title: 'Vantiro 发票',
    subtitle: `开票日期 ${issuedOn}`,
    sections: [{ heading: '购买方', lines: party }, { heading: '服务明细', lines: [...lines, { label: '价税合计', value: priceText(invoice.amount_cents) }] }],
    footer: '本文件由Vantiro开具，请妥善保存。',
  }
}

const invoiceFileRoutes: FastifyPluginAsync = async (app) => {

  app.post('/invoice/issueWithFile', {
    config: { console: ['finance'] },
    schema: { response: replies(Type.Null()) },
  }, async (request) => {
    if (!request.isMultipart())
      throw new UserError('请选择发票文件')
    const fields: Record<string, string> = {}
    let data: Buffer | null = null
    // Parts come in the order the form sent them, so fields may precede or follow the file;
    // nothing is checked until the loop has ended.
    for await (const part of request.parts({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } })) {
      if (part.type === 'file') {
        // The file has to be consumed inside the loop, or the parts after it would not arrive.
        // Going over the size limit makes toBuffer reject, which becomes a message for the user.
        data = await (part as MultipartFile).toBuffer().catch(() => {
          throw new UserError('发票文件不能超过5MB')
        })
      }
      else {
        fields[part.fieldname] = String(part.value ?? '').trim()
      }
    }
    // A missing id becomes NaN, which the safe-integer test below refuses together with fractions
    // and zero.
    const id = Number(fields.id)
    const invoiceNo = fields.invoiceNo ?? ''
    const issuedOn = fields.issuedOn ?? ''
    if (!Number.isSafeInteger(id) || id < 1)
      throw new UserError('发票申请不存在')
    if (!INVOICE_NO.test(invoiceNo))
      throw new UserError('发票号码为8到32位字母或数字')
    if (!validDate(issuedOn))
      throw new UserError('开票日期格式应为YYYY-MM-DD')
    // An empty upload counts as no file, and rendering one has to be asked for with generate set
    // to 1.
    if (!data?.length && fields.generate !== '1')
      throw new UserError('请选择发票文件')
    // An uploaded file takes precedence: with generate also set, nothing is rendered.
    if (!data?.length) {
      const font = receiptFont()
      // Without a font the lookup is skipped, so the missing font is reported before a missing
      // invoice.
      const invoice = font && await invoiceForFile(app.db, id)
      if (!font)
        throw new UserError('服务器缺少中文字体，无法生成发票文件，请上传文件')
      if (!invoice)
        throw new UserError('发票申请不存在')
      data = await renderReceipt(invoiceDocument(invoice, invoiceNo, issuedOn), font, new Date(app.now()))
    }
    const file = await storeInvoiceFile(app.privateFiles, data)
    const now = app.now()
    // The same values go to the invoice row and to the audit entry's after state, so the two
    // agree.
    const values = { is_open: 1 as const, invoice_no: invoiceNo, issued_on: issuedOn, file_name: file.name, file_type: file.type }
    try {
      await app.db.transaction().execute(async (trx) => {
        // The answer comes first because it decides whether the invoice is still waiting. Throwing
        // here leaves no audit entry or message behind, and exists selects between already handled
        // and not found.
        const { answered, exists } = await answerWaitingInvoice(trx, id, values, now)
        if (!answered)
          throw new UserError(exists ? '该发票申请已处理，请刷新后查看' : '发票申请不存在')
        await writeAudit(trx, request.staff!, { action: 'invoice.issue', recordKind: 'invoice', recordId: String(id), before: { is_open: 0 }, after: values }, now)
        await insertMessage(trx, answered.user_id, { kind: 'system', title: '发票已开具', content: `您申请的发票已开具，发票号码${invoiceNo}，开票日期${issuedOn}，可在开票记录中查看和下载发票文件。`, ref: `invoice:${id}` }, now)
      })
    }
    catch (err) {
      // The rollback covers only database rows, so the stored file needs its own removal before
      // the error is rethrown.
      await removeInvoiceFile(app.privateFiles, file.name)
      throw err
    }
    return ok(null, '已开票')
  })
}

export default invoiceFileRoutes
