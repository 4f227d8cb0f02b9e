import type { Generated } from 'kysely'
import type { Role } from './roles.ts'

interface OperatorsTable {
  id: Generated<number>
  name: string
  token_hash: string
  created_at: number
  /** The token stops working at this moment (epoch ms); renewing gives a new token and lifetime. */
  expires_at: number
  /** What the token may do; tokens issued before roles existed are administrators. */
  role: Generated<Role>
}

interface StaffTable {
  id: Generated<number>
  name: string
  role: Role
  password_hash: string
  /** 1 while the password is the one-time one; only changing it is allowed until then. */
  must_change: Generated<number>
  created_at: number
  disabled_at: number | null
}

interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  token_hash: string
  created_at: number
  expires_at: number
  ended_at: number | null
}

interface AuditLogTable {
  id: Generated<number>
  /** The staff member's or the token's name. */
  actor: string
  role: string
  action: string
  record_kind: string
  record_id: string
  /** JSON of the record's relevant fields before and after the action. */
  before: string
  after: string
  at: number
}

/** An order the dispatch simulator leaves alone: staff dispatch it by hand. */
interface HandDispatchedTable {
  order_id: number
  actor: string
  at: number
}

declare module '../db/schema.ts' {
  interface Database {
    hand_dispatched: HandDispatchedTable
    operators: OperatorsTable
    staff: StaffTable
    staff_sessions: StaffSessionsTable
    audit_log: AuditLogTable
  }
}
