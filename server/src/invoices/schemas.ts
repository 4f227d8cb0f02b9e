import type { Generated } from 'kysely'
import Type from 'typebox'
import { MAX_INVOICE_ORDERS } from '../../../common/invoice.ts'
import { pagingFieldMessages, pagingProperties, textField } from '../shared/fields.ts'

export interface InvoicesTable {
  id: Generated<number>
  user_id: number
  /** 0 a private person, 1 a company. */
  usertype: number
  /** 0 ordinary, 1 special VAT invoice. */
  type: number
  header: string
  taxpayer: string
  address: string
  bank: string
  number: string
  name: string
  mobile: string
  email: string
  amount_cents: number
  is_open: number
  opened_at: number | null
  created_at: number
  invoice_no: Generated<string>
  /** The issue date as written on the invoice, YYYY-MM-DD. */
  issued_on: Generated<string>
  /** Why an application was refused (`is_open` 2); the customer reads it. */
  refusal: Generated<string>
  /** The company's telephone of a special VAT invoice. */
  phone: Generated<string>
  /** The issued invoice's file in the private file store, '' when none was given. */
  file_name: Generated<string>
  file_type: Generated<string>
}

/** A title the customer used before; refreshed by each application with it. */
export interface InvoiceTitlesTable {
  id: Generated<number>
  user_id: number
  usertype: number
  header: string
  taxpayer: string
  address: string
  phone: string
  bank: string
  number: string
  used_at: number
}

interface InvoiceOrdersTable {
  id: Generated<number>
  invoice_id: number
  order_id: number
  pay_price_cents: number
}

declare module '../db/schema.ts' {
  interface Database {
    invoices: InvoicesTable
    invoice_orders: InvoiceOrdersTable
    invoice_titles: InvoiceTitlesTable
  }
}

export const pageQuery = Type.Object({ ...pagingProperties })

export const finishedQuery = Type.Object({
  ...pagingProperties,
  month: Type.Optional(Type.String({ maxLength: 7, pattern: '^(\\d{4}-(0[1-9]|1[0-2]))?$' })),
})

/** Order codes are letters and digits; the list is their comma-joined text. */
const CODE_TEXT = `^\\s*\\w{1,32}(\\s*,\\s*\\w{1,32})*\\s*$`

/** 0 a private person, 1 a company; blank is a private person. */
const usertype = Type.Optional(Type.String({ pattern: '^[01]?$' }))

/** A title's fields after its kind, as the application and the saved-title form both send them. */
const titleProperties = {
  header: Type.Optional(textField(64)),
  taxpayer: Type.Optional(textField(64)),
  address: Type.Optional(textField(100)),
  phone: Type.Optional(textField(20)),
  bank: Type.Optional(textField(64)),
  number: Type.Optional(textField(64)),
}

export const invoiceBody = Type.Object({
  usertype,
  type: Type.Optional(Type.String({ pattern: '^[01]?$' })),
  ...titleProperties,
  name: Type.Optional(textField(30)),
  mobile: Type.Optional(textField(32)),
  email: Type.Optional(textField(64)),
  code: Type.String({ minLength: 1, maxLength: MAX_INVOICE_ORDERS * 34, pattern: CODE_TEXT }),
})

export const invoiceFieldMessages = {
  usertype: '请选择开票用户',
  type: '请选择发票类型',
  header: '发票抬头长度在 1 到 30 个字符',
  taxpayer: '填写至少是15纳税人识别号(15-17-18-20位)',
  address: '地址不能超过100个字',
  phone: '单位电话格式不正确，请重新填写',
  bank: '开户行长度在 1 到 30 个字符',
  number: '账号不能超过32位数字',
  name: '联系人不能超过30个字',
  mobile: '手机号码格式不正确，请重新填写',
  email: '邮箱格式错误',
  code: { required: '请选择订单', invalid: `订单编号有误，一次最多选择${MAX_INVOICE_ORDERS}个订单` },
  month: '月份格式错误，请选择月份',
  ...pagingFieldMessages,
}

export const idQuery = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }) })
export const idFieldMessages = { id: '发票不存在' }

/** A saved title as the form edits it; without `id` it is a new one. */
export const titleBody = Type.Object({
  id: Type.Optional(Type.String({ pattern: '^([1-9]\\d{0,9})?$' })),
  usertype,
  ...titleProperties,
})
export const titleIdBody = Type.Object({ id: Type.String({ pattern: '^[1-9]\\d{0,9}$' }) })
export const titleFieldMessages = { ...invoiceFieldMessages, id: '抬头不存在' }

/** A signed link's query: the user it was made for, its end (epoch ms) and its signature. */
export const linkQuery = Type.Object({
  u: Type.String({ pattern: '^\\d{1,10}$' }),
  e: Type.String({ pattern: '^\\d{1,16}$' }),
  s: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }),
})
