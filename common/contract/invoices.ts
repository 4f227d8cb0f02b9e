import Type, { type Static } from 'typebox'
import { OrderRecord } from './orders.ts'

const S = Type.String()
const N = Type.Number()

export const InvoiceableOrders = Type.Object({ info: Type.Array(OrderRecord), totalPage: N })
export type InvoiceableOrders = Static<typeof InvoiceableOrders>

/** The application just made: its id and amount in yuan. */
export const InvoiceCreated = Type.Object({ id: N, amount: N })
export type InvoiceCreated = Static<typeof InvoiceCreated>

/** An application with its orders; amounts in yuan, times in epoch seconds (0 not issued yet). */
const InvoiceRecord = Type.Object({
  voiceinfo: Type.Object({
    id: N,
    usertype: N,
    type: N,
    header: S,
    taxpayer: S,
    address: S,
    /** The company's telephone of a special VAT invoice. */
    phone: S,
    bank: S,
    number: S,
    name: S,
    mobile: S,
    email: S,
    amount: N,
    is_open: N,
    createtime: N,
    opentime: N,
    /** Written when the merchant issues it: the invoice's number and its date (YYYY-MM-DD). */
    invoice_no: S,
    issued_on: S,
    /** Why an application was refused (`is_open` 2), '' otherwise. */
    refusal: S,
    /** The state as the records name it: 申请中, 已开票, 已驳回. */
    state: S,
    /** 增值税普通发票 or 增值税专用发票. */
    kind: S,
    /** 1 when the issued invoice's file can be opened (`invoice/fileLink`). */
    has_file: N,
  }),
  orderList: Type.Array(Type.Object({ order_code: S, typeName: S, childName: S, pay_price: N })),
})
type InvoiceRecord = Static<typeof InvoiceRecord>

export const InvoiceList = Type.Object({ info: Type.Array(InvoiceRecord), totalPage: N })
export type InvoiceList = Static<typeof InvoiceList>

/** A short-lived catalogue path (with its query) that opens one of the customer's documents without a login. */
export const DocumentLink = Type.Object({ path: S })
export type DocumentLink = Static<typeof DocumentLink>

/** A title used before, offered again on the form. */
const InvoiceTitle = Type.Object({ id: N, usertype: N, header: S, taxpayer: S, address: S, phone: S, bank: S, number: S })
export type InvoiceTitle = Static<typeof InvoiceTitle>

export const InvoiceTitles = Type.Object({ info: Type.Array(InvoiceTitle) })
export type InvoiceTitles = Static<typeof InvoiceTitles>
