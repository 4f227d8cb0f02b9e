import type { Generated } from 'kysely'

interface OperatorsTable {
  id: Generated<number>
  name: string
  token_hash: string
  created_at: number
  /** The token stops working at this moment (epoch ms); renewing gives a new token and lifetime. */
  expires_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    operators: OperatorsTable
  }
}
