/*
 * Tests the invoice application form: its field rules, the submission and the reuse of earlier
 * titles. `form` opens the page the way the order list does, with the orders as JSON in `obj`, and
 * fills in a valid contact, so a test needs to name only what differs. Messages first appear on
 * submit, and a request goes out only when none is left. Fake timers let the tests step through
 * the delay before the app restarts at another page.
 */
import type { InvoiceField } from './fptj.ts'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../../platform/fake/fake-platform.ts'
import { flush, openPage } from '../../platform/fake/harness.ts'
import { createFptjPage } from './fptj.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PATH = 'invoice/userAddInvoice'
/**
 * The form takes only `ordercode` from these rows; the other fields are there because the list
 * page sends them.
 */
const obj = JSON.stringify([{ ordercode: '2025010610000001', id: 1, choose: false }, { ordercode: '2025010610000002', id: 2, choose: false }])

/**
 * `reply` answers the application request only. The defaults describe a private person whose form
 * passes the check.
 */
function form(filled: Partial<Record<InvoiceField, string>> = {}, usertype = '0', reply: unknown = { code: 200, msg: '申请成功，请等待开票', data: {} }) {
  const fake = createFakePlatform()
  fake.script(PATH, reply)
  const { page } = openPage(createFptjPage, { fake, query: { obj, displayPrice: '350.5' } })
  // The rules are put into the state here. A submit before this would find no rules, and so no
  // errors.
  page.onReady()
  page.radioChange(usertype)
  // A company asks for the special VAT invoice here unless a test says otherwise.
  if (usertype === '1') page.radioChanges('1')
  // `filled` is spread last, so it replaces a default; an empty text in it blanks the field.
  const values = { header: '张三', name: '张三', mobile: '13912345678', email: 'zhang@example.com', ...filled }
  for (const [field, value] of Object.entries(values)) page.input(field as InvoiceField, value)
  return { page, fake }
}

/**
 * Passes the company rules in full, so a case that replaces one field can fail on that field
 * alone.
 */
const company = { taxpayer: '91330110MA2H0X123N', address: '杭州市余杭区良渚街道1号', phone: '0571-88886666', bank: '中国银行', number: '6216600100001234567' }

describe('invoice application rules', () => {
  // Each case is a field, a value and the message expected, or null where the value is accepted.
  // Tax numbers must have 15, 17, 18 or 20 characters: 14, 16 and 19 are refused, and so is a
  // lower-case one of 15. At 18 the content is checked as well: ending in N the number passes,
  // while the same number ending in 4 or P gets the other message. An account may have 32 digits
  // but not 33, and a title 30 characters but not 31.
  const cases: [InvoiceField, string, string | null][] = [
    ['header', '', '请输入发票抬头'],
    ['header', '字'.repeat(31), '发票抬头长度在 1 到 30 个字符'],
    ['header', '字'.repeat(30), null],
    ['taxpayer', '', '请输入纳税人识别号'],
    ['taxpayer', 'A'.repeat(14), '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['taxpayer', '91330110ma2h0x1', '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['taxpayer', '1'.repeat(15), null],
    ['taxpayer', 'A'.repeat(16), '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['taxpayer', 'B1'.repeat(8) + 'C', null],
    ['taxpayer', '91330110MA2H0X123N', null],
    ['taxpayer', '91350100M000100Y43', null],
    ['taxpayer', '91330110MA2H0X1234', '纳税人识别号有误，请核对后重新填写'],
    ['taxpayer', '91330110MA2H0X123P', '纳税人识别号有误，请核对后重新填写'],
    ['taxpayer', '91330110MA2H0I123N', '纳税人识别号有误，请核对后重新填写'],
    ['taxpayer', '330106123456789', null],
    ['taxpayer', '9'.repeat(19), '填写至少是15纳税人识别号(15-17-18-20位)'],
    ['taxpayer', 'Z'.repeat(20), null],
    ['bank', '', '请输入开户行'],
    ['bank', '行'.repeat(31), '开户行长度在 1 到 30 个字符'],
    ['number', '', '请输入账号'],
    ['number', '6216-6001', '账号只能输入数字'],
    ['number', '6'.repeat(32), null],
    ['number', '6'.repeat(33), '账号不能超过32位数字'],
    ['number', '6'.repeat(40), '账号不能超过32位数字'],
    ['name', '', '请输入联系人'],
    ['mobile', '', '请输入手机号'],
    ['mobile', '23912345678', '手机号码格式不正确，请重新填写'],
    ['mobile', '1391234567', '手机号码格式不正确，请重新填写'],
    ['mobile', '139123456789', '手机号码格式不正确，请重新填写'],
    ['mobile', '12012345678', null],
    ['email', '', '请输入邮箱'],
    ['email', 'zhang@', '邮箱格式错误'],
    ['address', '', '请输入地址'],
    ['phone', '', '请输入单位电话'],
    ['phone', '0571', '单位电话格式不正确，请重新填写'],
    ['phone', '0571-88886666-801', null],
  ]
  it.each(cases)('should check %s "%s" for a company on submit only', (field, value, message) => {
    const { page, fake } = form({ ...company, [field]: value }, '1')
    // Bad values have been typed by now, yet typing raises no message of its own before the first
    // submit.
    expect(page.state.errors).toEqual({})
    page.submitForm()
    // The whole object is compared, so a message at another field would fail the case too.
    expect(page.state.errors).toEqual(message ? { [field]: message } : {})
    expect(fake.sent(PATH)).toHaveLength(message ? 0 : 1)
  })

  it('should leave the hidden company fields out of the check, and take them in again for a company', () => {
    const { page, fake } = form({ taxpayer: 'abc' }, '1')
    page.submitForm()
    // The title and the contact are valid, so what remains are the malformed tax number and the
    // four fields a special invoice adds.
    expect(Object.keys(page.state.errors)).toEqual(['taxpayer', 'bank', 'number', 'address', 'phone'])
    // Switching to a private person clears these messages but not the values: 'abc' is still in
    // the form and fails again after switching back.
    page.radioChange('0')
    expect([page.state.imgBusinessSee, page.state.errors]).toEqual([false, {}])
    page.radioChange('1')
    page.submitForm()
    expect(Object.keys(page.state.errors)).toEqual(['taxpayer', 'bank', 'number', 'address', 'phone'])
    // An ordinary invoice for a company needs only its tax number.
    page.radioChanges('0')
    // The four special fields lose their messages at once, without a submit; the tax number is
    // still required, so its message stays.
    expect(Object.keys(page.state.errors)).toEqual(['taxpayer'])
    // A message is showing at this field, so the input is checked straight away and a valid number
    // clears it.
    page.input('taxpayer', company.taxpayer)
    page.submitForm()
    expect(page.state.errors).toEqual({})
    expect(fake.sent(PATH)).toHaveLength(1)
  })

  it('should let a shown message follow what is typed', () => {
    const { page } = form({ mobile: '139' })
    page.submitForm()
    // The message changes from a wrong format to a missing number, because a field that already
    // shows one is checked again at each input.
    page.input('mobile', '')
    expect(page.state.errors.mobile).toBe('请输入手机号')
    page.input('mobile', '13912345678')
    expect(page.state.errors).toEqual({})
  })
})

describe('submitting an application', () => {
  it('should send a private person\'s application with the codes of obj in order and restart at My 2000 ms later', async () => {
    const { page, fake } = form()
    expect(page.state.displayPrice).toBe('350.5')
    page.submitForm()
    await flush()
    // Codes travel as one text joined by commas, in the order of `obj`. The company fields are
    // sent as well, empty for a private person.
    expect(fake.sent(PATH)[0]?.fields).toEqual({
      usertype: '0', type: '0', header: '张三', taxpayer: '', address: '', phone: '', bank: '', number: '', name: '张三', mobile: '13912345678', email: 'zhang@example.com', code: '2025010610000001,2025010610000002',
    })
    // The flag stays set after success, while the restart is still pending.
    expect(page.state.btnFlag).toBe(true)
    expect(fake.toasts).toEqual([{ title: '申请成功，请等待开票', icon: 'none', duration: 1500 }])
    // Stops 1 ms short of the delay to show that nothing happens early; the next millisecond
    // completes the 2000.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navLog).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.navLog).toEqual([{ op: 'reLaunch', url: 'pages/homes/my' }])
  })

  it('should send what was typed in the company fields and the invoice type after switching back to a private person', async () => {
    const { page, fake } = form(company, '1')
    page.radioChanges('1')
    // Hiding the company fields only takes them out of the check. What they hold, and the invoice
    // type, remain in the form and are sent.
    page.radioChange('0')
    page.submitForm()
    expect(fake.sent(PATH)[0]?.fields).toMatchObject({ usertype: '0', type: '1', ...company })
  })

  it('should let the user submit again after a request without reply', async () => {
    const { page, fake } = form({}, '0', 'fail')
    page.submitForm()
    await flush()
    expect(page.state.btnFlag).toBe(false)
    expect(fake.toasts.map(t => [t.title, t.icon])).toEqual([['请求超时请重新再试', 'none'], ['请求超时请重新再试', 'none']])
    // The failed request has to release the guard on the submit, or this second tap would send
    // nothing.
    page.submitForm()
    expect(fake.sent(PATH)).toHaveLength(2)
    // Restarting is planned only after success, so no timer left over from the failures may
    // navigate.
    await vi.runAllTimersAsync()
    expect(fake.navLog).toEqual([])
  })
})

describe('titles used before', () => {
  // One title of each kind. The company's has a bank, which makes the form switch to the special
  // invoice when it is used.
  const titles = [
    { id: 3, usertype: 1, header: '杭州良渚建设有限公司', taxpayer: '91330110MA2H0X123N', address: '杭州市余杭区良渚街道1号', phone: '0571-88886666', bank: '中国银行', number: '6216600100001234567' },
    { id: 2, usertype: 0, header: '张三', taxpayer: '', address: '', phone: '', bank: '', number: '' },
  ]

  it('should offer the kept titles, fill the form from one and keep the contact typed', async () => {
    const fake = createFakePlatform()
    fake.script('invoice/titles', { code: 200, msg: '', data: { info: titles } })
    fake.script(PATH, { code: 200, msg: '申请成功，请等待开票', data: {} })
    const { page } = openPage(createFptjPage, { fake, query: { obj, displayPrice: '350.5' } })
    page.onReady()
    await flush()
    page.input('name', '李四')
    // A wrong but acceptable title: its length is fine, so the submit below complains only about
    // the missing mobile number and email.
    page.input('header', '写错的抬头')
    page.submitForm()
    page.openTitles(true)
    page.useTitle(page.state.titles[0]!)
    expect(page.state.titleSheet).toBe(false)
    // The title's messages go; the contact's, untouched by the title, stay.
    expect([page.special(), Object.keys(page.state.errors)]).toEqual([true, ['mobile', 'email']])
    expect(page.state.formData).toMatchObject({ usertype: '1', type: '1', header: '杭州良渚建设有限公司', phone: '0571-88886666', name: '李四' })
    // Going from the company to the private title must empty the company fields, not leave the
    // previous values behind.
    page.useTitle(page.state.titles[1]!)
    expect(page.state.formData).toMatchObject({ usertype: '0', header: '张三', taxpayer: '', bank: '' })
  })

  it('should remove a title once per tap and keep it when the server refuses', async () => {
    const fake = createFakePlatform()
    fake.script('invoice/titles', { code: 200, msg: '', data: { info: titles } })
    // Only the title with id 3 can be removed; for another id the server answers with a refusal.
    fake.script('invoice/delTitle', (req: { fields: Record<string, string> }) => req.fields.id === '3' ? { code: 200, msg: '已删除', data: null } : { code: 400, msg: '抬头不存在', data: null })
    const { page } = openPage(createFptjPage, { fake, query: { obj } })
    await flush()
    void page.removeTitle(page.state.titles[0]!)
    // The second tap comes before the first has its reply. The list is unchanged until then, so
    // both name the same title, and the guard, keyed by the title's id, lets one request through.
    void page.removeTitle(page.state.titles[0]!)
    await flush()
    expect(fake.sent('invoice/delTitle')).toHaveLength(1)
    expect(page.state.titles.map(t => t.id)).toEqual([2])
    // The first entry is now the title with id 2. A title leaves the list only after the server
    // agrees, so the refusal keeps it and shows the server's text.
    void page.removeTitle(page.state.titles[0]!)
    await flush()
    expect([page.state.titles.map(t => t.id), fake.lastToast()?.title]).toEqual([[2], '抬头不存在'])
  })
})
