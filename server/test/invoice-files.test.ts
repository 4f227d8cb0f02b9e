// @vitest-environment node
import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { signedIn } from './console-helper.ts'
import { formPayload, paidOrder } from './finished-order.ts'
import { get, nextAddress, post, registerUser, TINY_PNG, useApp, type Fields } from './helper.ts'

/**
 * One app, database and clock serve all tests here. They keep apart by registering their own
 * users, but a clock moved forward in one test stays forward for those after it.
 */
const t = useApp()

async function pdfText(data: Buffer): Promise<string> {
  // pdf.js refuses a Node Buffer, so the bytes are copied into a plain Uint8Array.
  const doc = await getDocument({ data: new Uint8Array(data) }).promise
  const page = await doc.getPage(1)
  // Items without `str` are marked-content entries and carry no text. Items are joined with
  // spaces, so a value is found whole only if the PDF draws it as one piece of text.
  return (await page.getTextContent()).items.map(i => ('str' in i ? i.str : '')).join(' ')
}

/**
 * A complete application of a company (`usertype` 1) for a special invoice (`type` 1). The
 * overrides are spread last, so they can blank or replace any field, even `code`.
 */
const special = (code: string, overrides: Fields = {}): Fields => ({
  usertype: '1', type: '1', header: '杭州良渚建设有限公司', taxpayer: '91330110MA2H0X123N', address: '杭州市余杭区良渚街道1号', phone: '0571-88886666',
  bank: '中国银行杭州良渚支行', number: '6216600100001234567', name: '张三', mobile: '13912345678', email: 'zhang@example.com', code, ...overrides,
})
const apply = (token: string, fields: Fields) => post(t.app, '/userapp/invoice/userAddInvoice', fields, { token })
/**
 * First page of the user's invoice records. The tests read entry 0, which is unambiguous because
 * each of those users has a single accepted application.
 */
const records = async (token: string) => (await get(t.app, '/userapp/invoice/getInvoiceList', { pageNum: 1 }, { token })).body.data.info
/**
 * Has no pages, so it serves for comparing bytes only; `pdfText` could not read a page from it.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n')

/**
 * Calls `inject` itself instead of `post`, so a reply that breaks its schema is reported by the
 * `afterEach` of `useApp`, not here. Without `file` the form carries the fields alone, which the
 * tests use both for the refusal and for generating.
 */
async function issueWithFile(token: string, fields: Record<string, string>, file?: { data: Buffer, name: string, type: string }) {
  const { payload, contentType } = await formPayload(fields, file ? { file } : {})
  const res = await t.app.inject({ method: 'POST', url: '/console/api/invoice/issueWithFile', payload, remoteAddress: nextAddress(), headers: { 'authorization': `Bearer ${token}`, 'content-type': contentType } })
  return res.json()
}

describe('invoice titles', () => {
  it('should keep each title used once, offer it back last used first, and let only its owner change or remove it', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    expect((await apply(user.token, special(await paidOrder(t, user.token)))).body.code).toBe(200)
    // Same header and taxpayer as the first application with a new phone: this must update the
    // stored title, not add a second one.
    expect((await apply(user.token, special(await paidOrder(t, user.token), { phone: '0571-12345678' }))).body.code).toBe(200)
    // Still sends the company's taxpayer and phone from `special`; the expectation below wants
    // both stored empty for a person's title.
    expect((await apply(user.token, { ...special(await paidOrder(t, user.token)), usertype: '0', type: '0', header: '张三' })).body.code).toBe(200)

    const titles = (await get(t.app, '/userapp/invoice/titles', {}, { token: user.token })).body.data.info
    // Three applications leave two titles. The person's comes first as the last used, and the
    // company's has the phone of the second application.
    expect(titles).toEqual([
      expect.objectContaining({ usertype: 0, header: '张三', taxpayer: '', phone: '' }),
      expect.objectContaining({ usertype: 1, header: '杭州良渚建设有限公司', taxpayer: '91330110MA2H0X123N', phone: '0571-12345678', bank: '中国银行杭州良渚支行' }),
    ])
    const companyId = String(titles[1].id)
    expect((await get(t.app, '/userapp/invoice/titles', {}, { token: other.token })).body.data.info).toEqual([])
    // Both changing routes answer another user as if the title did not exist, so the reply does
    // not reveal that the id is taken.
    for (const [url, fields] of [['/userapp/invoice/saveTitle', { id: companyId, usertype: '1', header: '别人的公司', taxpayer: '91330110MA2H0X123N' }], ['/userapp/invoice/delTitle', { id: companyId }]] as const)
      expect((await post(t.app, url, fields, { token: other.token })).body).toMatchObject({ code: 400, msg: '抬头不存在' })

    expect((await post(t.app, '/userapp/invoice/saveTitle', { id: companyId, usertype: '1', header: '杭州良渚建设有限公司', taxpayer: 'bad' }, { token: user.token })).body.msg).toBe('填写至少是15纳税人识别号(15-17-18-20位)')
    expect((await post(t.app, '/userapp/invoice/saveTitle', { id: companyId, usertype: '1', header: '良渚建设', taxpayer: '91330110MA2H0X123N', phone: '0571-1' }, { token: user.token })).body.msg).toBe('单位电话格式不正确，请重新填写')
    // Leaves out phone and bank on purpose: saving replaces the whole title, so the last check
    // expects both empty instead of their former values. The id stays the same, which shows the
    // title was edited in place.
    expect((await post(t.app, '/userapp/invoice/saveTitle', { id: companyId, usertype: '1', header: '良渚建设', taxpayer: '91330110MA2H0X123N' }, { token: user.token })).body.code).toBe(200)
    expect((await post(t.app, '/userapp/invoice/delTitle', { id: String(titles[0].id) }, { token: user.token })).body.code).toBe(200)
    expect((await get(t.app, '/userapp/invoice/titles', {}, { token: user.token })).body.data.info).toEqual([
      expect.objectContaining({ id: titles[1].id, header: '良渚建设', phone: '', bank: '' }),
    ])
  })

  it('should ask the special invoice\'s fields only where a company asks for one', async () => {
    const user = await registerUser(t.app)
    const code = await paidOrder(t, user.token)
    // The refused application must not use up the order, since the next one applies with the same
    // code and has to succeed.
    expect((await apply(user.token, special(code, { phone: '' }))).body.msg).toBe('请输入单位电话')
    // The same company asking for the ordinary kind may leave address, phone, bank and number
    // empty; the taxpayer number is still sent and kept.
    const ordinary = await apply(user.token, special(code, { type: '0', address: '', phone: '', bank: '', number: '' }))
    expect(ordinary.body.code).toBe(200)
    expect((await records(user.token))[0].voiceinfo).toMatchObject({ type: 0, kind: '增值税普通发票', taxpayer: '91330110MA2H0X123N', address: '', state: '申请中', has_file: 0 })
  })
})

describe('an issued invoice\'s file', () => {
  it('should be issued once with its file, tell the customer, and open only through its owner\'s fresh link', async () => {
    const user = await registerUser(t.app)
    const other = await registerUser(t.app)
    const finance = await signedIn(t, 'finance')
    const applied = await apply(user.token, special(await paidOrder(t, user.token)))
    const id = applied.body.data.id as number
    expect((await get(t.app, '/userapp/invoice/fileLink', { id }, { token: user.token })).body.msg).toBe('该发票暂无电子文件，请留意接收邮箱')

    // A refused file must leave the application open: the same id is tried again without a file,
    // and then issued with the PDF.
    expect(await issueWithFile(finance.token, { id: String(id), invoiceNo: '04400123', issuedOn: '2025-01-08' }, { data: Buffer.from('hello'), name: 'a.txt', type: 'text/plain' }))
      .toMatchObject({ code: 400, msg: '发票文件只能是PDF或图片' })
    expect(await issueWithFile(finance.token, { id: String(id), invoiceNo: '04400123', issuedOn: '2025-01-08' })).toMatchObject({ code: 400, msg: '请选择发票文件' })
    expect(await issueWithFile(finance.token, { id: String(id), invoiceNo: '04400123', issuedOn: '2025-01-08' }, { data: PDF, name: 'a.pdf', type: 'application/pdf' })).toMatchObject({ code: 200 })
    // Uses a valid file and another invoice number, so the only ground for refusal is that the
    // application has been answered. The record checked further down still shows 04400123.
    expect(await issueWithFile(finance.token, { id: String(id), invoiceNo: '04400124', issuedOn: '2025-01-08' }, { data: TINY_PNG, name: 'a.png', type: 'image/png' }))
      .toMatchObject({ code: 400, msg: '该发票申请已处理，请刷新后查看' })
    // The refused second answer leaves no file behind.
    const kept = t.config.databaseUrl
      ? (await t.app.db.selectFrom('stored_files').select('name').where('name', 'like', 'private-%').execute()).length
      : fs.readdirSync(`${t.dataDir}/private-files`).length
    // Counts the files of the whole app, not of this invoice, so it holds only while no earlier
    // test in this file has stored one.
    expect(kept).toBe(1)

    expect((await records(user.token))[0].voiceinfo).toMatchObject({ state: '已开票', kind: '增值税专用发票', invoice_no: '04400123', has_file: 1, phone: '0571-88886666' })
    // The `ref` ties a message to its application. Exactly one is expected, so the refused
    // attempts must not have told the customer anything.
    const messages = await t.app.db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', user.user.id).where('ref', '=', `invoice:${id}`).execute()
    expect(messages).toEqual([expect.objectContaining({ title: '发票已开具' })])

    expect((await get(t.app, '/userapp/invoice/fileLink', { id }, { token: other.token })).body).toMatchObject({ code: 400, msg: '发票不存在' })
    const url = `/userapp/${(await get(t.app, '/userapp/invoice/fileLink', { id }, { token: user.token })).body.data.path as string}`
    // No token is sent: the link alone must open the file, which is why its owner binding and its
    // lifetime are tested next.
    const opened = await t.app.inject({ method: 'GET', url })
    expect(opened.statusCode).toBe(200)
    expect(opened.headers['content-type']).toBe('application/pdf')
    expect(opened.rawPayload.equals(PDF)).toBe(true)
    // Puts the other user's id in the link and leaves the rest as it was. Had the pattern not
    // matched, the link would still open and the 404 check would fail.
    const forged = url.replace(/u=\d+/, `u=${other.user.id}`)
    expect((await t.app.inject({ method: 'GET', url: forged })).statusCode).toBe(404)
    // The very link that opened above must have expired after eleven minutes of the fake clock.
    t.clock.advance(11 * 60_000)
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('should generate the file from the application when the merchant has none, amounts from the stored cents', async () => {
    const user = await registerUser(t.app)
    const finance = await signedIn(t, 'finance')
    const code = await paidOrder(t, user.token)
    // 123456 cents must come out as ¥1234.56. The odd amount shows that the cents survive, and it
    // is set before applying, so the order holds it both at the application and at the issue.
    await t.app.db.updateTable('orders').set({ payprice_cents: 123456 }).where('ordercode', '=', code).execute()
    const id = (await apply(user.token, special(code))).body.data.id
    // `generate` takes the place of the upload; without either, the route answers that a file must
    // be chosen.
    expect(await issueWithFile(finance.token, { id: String(id), invoiceNo: '04400125', issuedOn: '2025-01-08', generate: '1' })).toMatchObject({ code: 200 })
    const path = (await get(t.app, '/userapp/invoice/fileLink', { id }, { token: user.token })).body.data.path as string
    const opened = await t.app.inject({ method: 'GET', url: `/userapp/${path}` })
    expect(opened.headers['content-type']).toBe('application/pdf')
    const text = await pdfText(opened.rawPayload)
    for (const part of ['04400125', '杭州良渚建设有限公司', '0571-88886666', code, '¥1234.56'])
      expect(text).toContain(part)
  })

  it('should show a refusal with its reason and tell the customer', async () => {
    const user = await registerUser(t.app)
    const finance = await signedIn(t, 'finance')
    const id = (await apply(user.token, special(await paidOrder(t, user.token)))).body.data.id
    // Refusing needs no file, so the record must show the reason with `has_file` at 0.
    expect((await finance.post('/invoice/refuse', { id, reason: '税号与抬头不符' })).body.code).toBe(200)
    expect((await records(user.token))[0].voiceinfo).toMatchObject({ state: '已驳回', refusal: '税号与抬头不符', has_file: 0 })
    // The refusal is found under the same `invoice:` reference as a message about issuing, so the
    // title is what tells the two outcomes apart.
    const message = await t.app.db.selectFrom('messages').select('title').where('user_id', '=', user.user.id).where('ref', '=', `invoice:${id}`).executeTakeFirst()
    expect(message?.title).toBe('发票申请未通过')
  })
})
