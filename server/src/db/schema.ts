import type { Generated } from 'kysely'

// Times are epoch milliseconds (bigint in PostgreSQL, read back as numbers).

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string
  username: string
  avatar: string
  /** 'active' or 'closed'; a closed account keeps its row for the records that point at it. */
  status: string
  created_at: number
  updated_at: number
  closed_at: number | null
}

interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  purpose: string
  code_hash: string
  client_ip: string
  created_at: number
  expires_at: number
  attempts: number
  used_at: number | null
}

interface SmsFailuresTable {
  id: Generated<number>
  mobile: string
  purpose: Generated<string>
  client_ip: Generated<string>
  created_at: number
}

interface UploadsTable {
  id: Generated<number>
  user_id: number
  name: string
  mime: string
  size: number
  created_at: number
  /** Set once a record refers to it; unused uploads are removed after a day. */
  used_at: Generated<number | null>
}

interface AuthThrottlesTable {
  key: string
  failures: number
  last_at: number
  next_at: number
}

/**
 * Every table of the database. Domain modules add theirs by declaration merging:
 * `declare module '../db/schema.ts' { interface Database { orders: OrdersTable } }`
 */
export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_failures: SmsFailuresTable
  uploads: UploadsTable
  auth_throttles: AuthThrottlesTable
}
