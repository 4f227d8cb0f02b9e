import { MOBILE_RULE } from '../../../src/common/mobile.ts'

// Field schemas shared by the routes. Form fields always arrive as text.

/** A mobile number by the app's own rule; minLength first so an empty field reads as missing. */
export const mobileField = { type: 'string', minLength: 1, maxLength: 11, pattern: MOBILE_RULE.source } as const

/** A four-digit SMS code. */
export const smsCodeField = { type: 'string', minLength: 1, maxLength: 4, pattern: '^\\d{4}$' } as const

/** Free text with an upper bound; `max` in characters. */
export function textField(max: number) {
  return { type: 'string', maxLength: max } as const
}

/** The user record replies carry: never the password hash, never another session's token. */
export interface UserRecord {
  id: number
  mobile: string
  username: string
  avatar: string
  token: string
  createtime: number
}

export function userRecord(user: { id: number; mobile: string; username: string; avatar: string; created_at: number }, token: string): UserRecord {
  return { id: user.id, mobile: user.mobile, username: user.username, avatar: user.avatar, token, createtime: user.created_at }
}
