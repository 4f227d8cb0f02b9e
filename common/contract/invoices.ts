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
  }),
  orderList: Type.Array(Type.Object({ order_code: S, typeName: S, childName: S, pay_price: N })),
})
type InvoiceRecord = Static<typeof InvoiceRecord>

export const InvoiceList = Type.Object({ info: Type.Array(InvoiceRecord), totalPage: N })
export type InvoiceList = Static<typeof InvoiceList>
