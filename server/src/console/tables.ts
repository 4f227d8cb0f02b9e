// The console's columns on the invoices' and feedback's tables.
declare module '../invoices/schemas.ts' {
  interface InvoicesTable {
    invoice_no: import('kysely').Generated<string>
    /** The issue date as written on the invoice, YYYY-MM-DD. */
    issued_on: import('kysely').Generated<string>
    /** Why an application was refused (`is_open` 2); the customer reads it. */
    refusal: import('kysely').Generated<string>
  }
}

declare module '../feedback/schemas.ts' {
  interface FeedbackTable {
    reply: import('kysely').Generated<string>
    replied_at: number | null
  }
}

export {}
