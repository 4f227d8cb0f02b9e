import type { FormRules } from './form-rules.ts'
import { yuanShort } from './money.ts'

/**
 * Invoice rules shared by the app and the back end: the application form's rules, the total
 * of the ticked orders in integer cents, and how the list of order codes travels.
 */

/** A finished order as the invoice page lists it (the order record's fields it reads). */
export interface InvoiceOrderRow {
  ordercode: string
  typeName?: string
  childName?: string
  deviceimg?: string
  /** Yuan, a number or a numeric text. */
  price?: number | string
  /** The row's position in the list, from 1; given by the page. */
  id: number
  choose: boolean
  [field: string]: unknown
}

/** Most orders one application may cover. */
export const MAX_INVOICE_ORDERS = 50

/** The tax number: 15, 17, 18 or 20 upper-case letters or digits. */
const TAXPAYER_RULE = /^(?:[A-Z0-9]{15}|[A-Z0-9]{17,18}|[A-Z0-9]{20})$/
/** The form's own telephone rule: 1 and ten more digits. */
const INVOICE_MOBILE_RULE = /^1\d{10}$/
const EMAIL_RULE = /^[\w.+-]+@[\w-]+(?:\.[\w-]+)+$/
const ACCOUNT_RULE = /^\d+$/
/** A company's telephone: a landline with its area code, an extension, or a mobile number. */
const COMPANY_PHONE_RULE = /^[\d-]{7,20}$/
/** Longest bank account number the invoice takes. */
const MAX_ACCOUNT_DIGITS = 32

/** The 31 characters of a unified social credit code, in the order of their values (no I, O, Z, S, V). */
const CREDIT_CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'

/**
 * Whether an 18-character unified social credit code is well formed: its characters from the
 * code's own set and its last one the check character of the 17 before it (weights 3^i mod 31).
 */
function isCreditCode(code: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{18}$/.test(code))
    return false
  let sum = 0
  for (let i = 0, weight = 1; i < 17; i++, weight = weight * 3 % 31)
    sum += CREDIT_CODE_CHARS.indexOf(code[i]!) * weight
  return CREDIT_CODE_CHARS[(31 - sum % 31) % 31] === code[17]
}

const lengthMessage = '{label}长度在 {minLength} 到 {maxLength} 个字符'

/** The form's rules, in the order the form checks them. */
export const INVOICE_RULES: FormRules = {
  header: {
    label: '发票抬头',
    rules: [
      { required: true, errorMessage: '请输入发票抬头' },
      { minLength: 1, maxLength: 30, errorMessage: lengthMessage },
    ],
  },
  taxpayer: {
    label: '纳税人识别号',
    rules: [
      { required: true, errorMessage: '请输入纳税人识别号' },
      { pattern: TAXPAYER_RULE, errorMessage: '填写至少是15纳税人识别号(15-17-18-20位)' },
      // 18 characters is today's credit code, with a check character; older numbers have none.
      { validate: v => v.length !== 18 || isCreditCode(v), errorMessage: '纳税人识别号有误，请核对后重新填写' },
    ],
  },
  bank: {
    label: '开户行',
    rules: [
      { required: true, errorMessage: '请输入开户行' },
      { minLength: 1, maxLength: 30, errorMessage: lengthMessage },
    ],
  },
  number: {
    label: '账号',
    rules: [
      { required: true, errorMessage: '请输入账号' },
      { pattern: ACCOUNT_RULE, errorMessage: '账号只能输入数字' },
      { maxLength: MAX_ACCOUNT_DIGITS, errorMessage: `账号不能超过${MAX_ACCOUNT_DIGITS}位数字` },
    ],
  },
  name: { label: '联系人', rules: [{ required: true, errorMessage: '请输入联系人' }] },
  mobile: {
    label: '手机号',
    rules: [
      { required: true, errorMessage: '请输入手机号' },
      { pattern: INVOICE_MOBILE_RULE, errorMessage: '手机号码格式不正确，请重新填写' },
    ],
  },
  email: {
    label: '邮箱',
    rules: [
      { required: true, errorMessage: '请输入邮箱' },
      { pattern: EMAIL_RULE, errorMessage: '邮箱格式错误' },
    ],
  },
  address: { label: '地址', rules: [{ required: true, errorMessage: '请输入地址' }] },
  phone: {
    label: '电话',
    rules: [
      { required: true, errorMessage: '请输入单位电话' },
      { pattern: COMPANY_PHONE_RULE, errorMessage: '单位电话格式不正确，请重新填写' },
    ],
  },
}

/** What a company's title always carries, and what only a special VAT invoice needs besides. */
const COMPANY_FIELDS = ['taxpayer'] as const
export const SPECIAL_FIELDS = ['address', 'phone', 'bank', 'number'] as const

/**
 * The rules of the fields on screen: a private person gives no company fields, and a company's
 * ordinary invoice only its tax number; the address, telephone, bank and account are a special
 * VAT invoice's.
 */
export function invoiceRulesFor(usertype: string, type = '1'): FormRules {
  const skipped: readonly string[] = usertype !== '1'
    ? [...COMPANY_FIELDS, ...SPECIAL_FIELDS]
    : type === '1' ? [] : SPECIAL_FIELDS
  return Object.fromEntries(Object.entries(INVOICE_RULES).filter(([field]) => !skipped.includes(field)))
}

/**
 * A yuan amount as integer cents, decimals past the second cut off. Read from its decimal text,
 * so 0.1 is 10 cents and never 9.999… of them.
 */
function yuanToCents(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (!m[2] && !m[3])) {
    // Exponent forms and the like: rare, and exact enough through the float.
    const n = Number(text)
    return Number.isFinite(n) ? Math.trunc(n * 100 + (n < 0 ? -1e-6 : 1e-6)) : 0
  }
  const cents = Number(m[2] || '0') * 100 + Number(((m[3] ?? '') + '00').slice(0, 2))
  return m[1] ? -cents : cents
}

/** Cents as a plain decimal without trailing zeros: 35050 → "350.5", 35000 → "350". */
const centsText = yuanShort

/** The total of the ticked rows' prices, as the confirm button writes it. */
export function invoiceTotal(rows: readonly { price?: unknown }[]): string {
  return centsText(rows.reduce((sum, row) => sum + yuanToCents(row.price), 0))
}

/** The codes of a `code` field, blanks dropped. */
export function splitCodes(text: string): string[] {
  return text.split(',').map(c => c.trim()).filter(Boolean)
}

/** Unix seconds as local "YYYY-MM-DD H:m:s": month and day padded, the time not (2023-05-07 9:5:3). */
export function timestampToTime(seconds: unknown): string {
  const n = Number(seconds)
  if (!Number.isFinite(n))
    return ''
  const d = new Date(n * 1000)
  const pad = (v: number) => String(v).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`
}
