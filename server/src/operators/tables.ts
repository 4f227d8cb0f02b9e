import type { Generated } from 'kysely'

export interface OperatorsTable {
  id: Generated<number>
  name: string
  token_hash: string
  created_at: number
}

declare module '../db/schema.ts' {
  interface Database {
    operators: OperatorsTable
  }
}
