import type { ExpressionBuilder, Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema.ts'
import type { InvoicesTable, InvoiceTitlesTable } from './schemas.ts'
import '../catalogue/repository.ts'
import { isUniqueViolation } from '../db/helpers.ts'
import { UserError } from '../plugins/envelope.ts'
import { orderRecord } from '../orders/reads.ts'
import { yuan } from '../tariffs/pricing.ts'

type Db = Kysely<Database> | Transaction<Database>

/** What an application records besides its orders. */
export type InvoiceValues = Omit<InvoicesTable, 'id' | 'user_id' | 'amount_cents' | 'is_open' | 'opened_at' | 'created_at' | 'invoice_no' | 'issued_on' | 'refusal' | 'phone' | 'file_name' | 'file_type'> & { phone: string }

/** What the records show of an application's state (`is_open` 0, 1, 2). */
const STATE_TEXTS = ['申请中', '已开票', '已驳回']

/** When an order counts as finished for the month filter: the end of the work, else its payment. */
const finishedAt = (eb: ExpressionBuilder<Database, 'orders'>) => eb.fn.coalesce('orders.workendtime', 'orders.paid_at', 'orders.created_at')

/** Confirmed by the customer, paid and not refunded, not cancelled and not removed from the list. */
function finishedOrders(db: Db, userId: number) {
  return db.selectFrom('orders')
    .where('orders.user_id', '=', userId)
    .where('orders.confirmstatus', '=', 1)
    .where('orders.paystatus', '=', 1)
    .where('orders.future_status', '!=', 3)
    .where('orders.removed_at', 'is', null)
}

const notInvoiced = (eb: ExpressionBuilder<Database, 'orders'>) =>
  eb.not(eb.exists(eb.selectFrom('invoice_orders').select('invoice_orders.id').whereRef('invoice_orders.order_id', '=', 'orders.id')))

/** One page of the user's invoiceable orders, newest finish first; `range` bounds the finish time. */
export async function listInvoiceableOrders(db: Db, userId: number, pageNum: number, pageSize: number, range: [number, number] | null) {
  let base = finishedOrders(db, userId).where(notInvoiced)
  if (range)
    base = base.where(eb => eb.and([eb(finishedAt(eb), '>=', range[0]), eb(finishedAt(eb), '<', range[1])]))
  const count = await base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const rows = await base
    .leftJoin('device_models', 'device_models.id', 'orders.model_id')
    .selectAll('orders')
    .select(['device_models.viewimg as viewimg', eb => finishedAt(eb).as('finished_at')])
    .orderBy('finished_at', 'desc').orderBy('orders.id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  return {
    info: rows.map(({ viewimg, finished_at: _f, ...row }) => orderRecord(row, { deviceimg: viewimg ?? '' })),
    totalPage: Math.ceil(total / pageSize),
  }
}

const ALREADY_INVOICED = '订单已申请开票，请勿重复提交'

/**
 * One application for the given orders. Every code must be one of the user's invoiceable
 * orders; the amount is what was paid for them. A second application for an order stops on
 * the unique order id of `invoice_orders`, also when two arrive at once.
 */
export async function createInvoice(db: Kysely<Database>, userId: number, values: InvoiceValues, codes: string[], now: number) {
  try {
    return await db.transaction().execute(async (trx) => {
      const orders = await trx.selectFrom('orders')
        .leftJoin('invoice_orders', 'invoice_orders.order_id', 'orders.id')
        .select(['orders.id', 'orders.ordercode', 'orders.confirmstatus', 'orders.paystatus', 'orders.future_status', 'orders.removed_at', 'orders.payprice_cents', 'invoice_orders.id as invoiced'])
        .where('orders.user_id', '=', userId).where('orders.ordercode', 'in', codes)
        .execute()
      const byCode = new Map(orders.map(o => [o.ordercode, o]))
      for (const code of codes) {
        const order = byCode.get(code)
        // Another user's order reads exactly like one that does not exist.
        if (!order || order.removed_at !== null)
          throw new UserError(`订单${code}不存在`)
        if (order.confirmstatus !== 1 || order.paystatus !== 1 || order.future_status === 3)
          throw new UserError(`订单${code}未完成，暂不能开票`)
        if (order.invoiced !== null)
          throw new UserError(`订单${code}已申请开票，请勿重复提交`)
      }
      const amount = orders.reduce((sum, o) => sum + o.payprice_cents, 0)
      const invoice = await trx.insertInto('invoices')
        .values({ ...values, user_id: userId, amount_cents: amount, is_open: 0, opened_at: null, created_at: now })
        .returning(['id', 'amount_cents']).executeTakeFirstOrThrow()
      await saveTitle(trx, userId, values, now)
      await trx.insertInto('invoice_orders')
        .values(codes.map(code => ({ invoice_id: invoice.id, order_id: byCode.get(code)!.id, pay_price_cents: byCode.get(code)!.payprice_cents })))
        .execute()
      return invoice
    })
  }
  catch (err) {
    if (isUniqueViolation(err))
      throw new UserError(ALREADY_INVOICED)
    throw err
  }
}

/** One page of the user's applications, newest first, each with its orders in list order. */
export async function listInvoices(db: Db, userId: number, pageNum: number, pageSize: number) {
  const count = await db.selectFrom('invoices').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const invoices = await db.selectFrom('invoices').selectAll()
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(pageSize).offset((pageNum - 1) * pageSize)
    .execute()
  const lines = invoices.length
    ? await db.selectFrom('invoice_orders')
      .innerJoin('orders', 'orders.id', 'invoice_orders.order_id')
      .select(['invoice_orders.invoice_id', 'orders.ordercode', 'orders.type_name', 'orders.child_name', 'invoice_orders.pay_price_cents'])
      .where('invoice_orders.invoice_id', 'in', invoices.map(i => i.id))
      .orderBy('invoice_orders.id')
      .execute()
    : []
  return {
    info: invoices.map(inv => ({
      voiceinfo: {
        id: inv.id,
        usertype: inv.usertype,
        type: inv.type,
        header: inv.header,
        taxpayer: inv.taxpayer,
        address: inv.address,
        phone: inv.phone,
        bank: inv.bank,
        number: inv.number,
        name: inv.name,
        mobile: inv.mobile,
        email: inv.email,
        amount: yuan(inv.amount_cents),
        is_open: inv.is_open,
        createtime: Math.floor(Number(inv.created_at) / 1000),
        opentime: inv.opened_at === null ? 0 : Math.floor(Number(inv.opened_at) / 1000),
        invoice_no: inv.invoice_no,
        issued_on: inv.issued_on,
        refusal: inv.refusal,
        state: STATE_TEXTS[inv.is_open] ?? '',
        kind: inv.type === 1 ? '增值税专用发票' : '增值税普通发票',
        has_file: inv.is_open === 1 && inv.file_name ? 1 : 0,
      },
      orderList: lines.filter(l => l.invoice_id === inv.id).map(l => ({
        order_code: l.ordercode,
        typeName: l.type_name,
        childName: l.child_name,
        pay_price: yuan(l.pay_price_cents),
      })),
    })),
    totalPage: Math.ceil(total / pageSize),
  }
}

/** Marks an application issued; false when there is none with this id or it was issued already. */
export async function markInvoiceIssued(db: Db, id: number, now: number): Promise<boolean> {
  const result = await db.updateTable('invoices').set({ is_open: 1, opened_at: now })
    .where('id', '=', id).where('is_open', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function detachUserInvoices(db: Db, userId: number): Promise<void> {
  await db.updateTable('invoices').set({ name: '', mobile: '', email: '' }).where('user_id', '=', userId).execute()
  await db.deleteFrom('invoice_titles').where('user_id', '=', userId).execute()
}

/** The issued file of one of the user's invoices; another user's reads like none. */
export async function ownInvoiceFile(db: Db, userId: number, id: number) {
  return db.selectFrom('invoices').select(['id', 'is_open', 'invoice_no', 'file_name', 'file_type'])
    .where('id', '=', id).where('user_id', '=', userId)
    .executeTakeFirst()
}

type TitleValues = Pick<InvoiceTitlesTable, 'usertype' | 'header' | 'taxpayer' | 'address' | 'phone' | 'bank' | 'number'>

/** Keeps a title for the next application: the same holder and title is refreshed, not doubled. */
export async function saveTitle(db: Db, userId: number, values: TitleValues, now: number): Promise<void> {
  const title: TitleValues = { usertype: values.usertype, header: values.header, taxpayer: values.taxpayer, address: values.address, phone: values.phone, bank: values.bank, number: values.number }
  await db.insertInto('invoice_titles').values({ ...title, user_id: userId, used_at: now })
    .onConflict(oc => oc.columns(['user_id', 'usertype', 'header']).doUpdateSet({ ...title, used_at: now }))
    .execute()
}

/** Most titles the form offers. */
const MAX_TITLES = 20

/** The user's titles, last used first. */
export async function listTitles(db: Db, userId: number) {
  return db.selectFrom('invoice_titles').select(['id', 'usertype', 'header', 'taxpayer', 'address', 'phone', 'bank', 'number'])
    .where('user_id', '=', userId).orderBy('used_at', 'desc').orderBy('id', 'desc').limit(MAX_TITLES).execute()
}

/** Changes one of the user's titles; false when it is not theirs or does not exist. */
export async function updateTitle(db: Db, userId: number, id: number, values: TitleValues, now: number): Promise<boolean> {
  try {
    const result = await db.updateTable('invoice_titles').set({ ...values, used_at: now })
      .where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
    return Number(result.numUpdatedRows) === 1
  }
  catch (err) {
    if (isUniqueViolation(err))
      throw new UserError('已有相同的抬头')
    throw err
  }
}

export async function deleteTitle(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('invoice_titles').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}

/** Applications for the service desk, oldest waiting first. */
export async function invoicesForDesk(db: Db, opts: { waitingOnly: boolean, limit: number }) {
  let q = db.selectFrom('invoices').innerJoin('users', 'users.id', 'invoices.user_id')
    .select(['invoices.id', 'invoices.usertype', 'invoices.type', 'invoices.header', 'invoices.taxpayer', 'invoices.email', 'invoices.amount_cents', 'invoices.is_open', 'invoices.created_at', 'users.mobile as account'])
  if (opts.waitingOnly)
    q = q.where('invoices.is_open', '=', 0)
  return q.orderBy('invoices.id').limit(opts.limit).execute()
}

/**
 * Answers an application still waiting (`is_open` 0) in one conditional update, so of two
 * answers only one lands; `undefined` when it was answered already or does not exist (`exists`).
 */
export async function answerWaitingInvoice(trx: Transaction<Database>, id: number, values: { is_open: 1 | 2, invoice_no?: string, issued_on?: string, refusal?: string, file_name?: string, file_type?: string }, openedAt: number | null) {
  const updated = await trx.updateTable('invoices').set({ ...values, opened_at: openedAt })
    .where('id', '=', id).where('is_open', '=', 0)
    .returning(['id', 'user_id']).executeTakeFirst()
  if (updated) return { answered: updated }
  const exists = await trx.selectFrom('invoices').select('id').where('id', '=', id).executeTakeFirst()
  return { answered: undefined, exists: exists !== undefined }
}

/** One page of applications for the console in a state (0 waiting, 1 issued, 2 refused, null all), with their orders' numbers; waiting ones oldest first. */
export async function invoicesForConsole(db: Db, isOpen: number | null, pageNum: number, pageSize: number) {
  let q = db.selectFrom('invoices').leftJoin('users', 'users.id', 'invoices.user_id')
  if (isOpen !== null)
    q = q.where('invoices.is_open', '=', isOpen)
  const total = Number((await q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  const rows = await q.selectAll('invoices').select('users.mobile as account')
    .orderBy('invoices.id', isOpen === 0 ? 'asc' : 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute()
  const lines = rows.length
    ? await db.selectFrom('invoice_orders').innerJoin('orders', 'orders.id', 'invoice_orders.order_id')
      .select(['invoice_orders.invoice_id', 'orders.ordercode']).where('invoice_orders.invoice_id', 'in', rows.map(r => r.id)).orderBy('invoice_orders.id').execute()
    : []
  return { total, rows: rows.map(r => ({ ...r, orders: lines.filter(l => l.invoice_id === r.id).map(l => l.ordercode) })) }
}

/** An application with its orders, as a generated invoice file writes it. */
export async function invoiceForFile(db: Db, id: number) {
  const invoice = await db.selectFrom('invoices').select(['id', 'usertype', 'type', 'header', 'taxpayer', 'address', 'phone', 'bank', 'number', 'amount_cents'])
    .where('id', '=', id).executeTakeFirst()
  if (!invoice)
    return undefined
  const orders = await db.selectFrom('invoice_orders').innerJoin('orders', 'orders.id', 'invoice_orders.order_id')
    .select(['orders.ordercode', 'orders.type_name', 'orders.child_name', 'invoice_orders.pay_price_cents'])
    .where('invoice_orders.invoice_id', '=', id).orderBy('invoice_orders.id').execute()
  return { ...invoice, orders }
}
