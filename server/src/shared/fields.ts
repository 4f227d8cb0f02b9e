import Type from 'typebox'
import type { UserRecord } from '../../../common/contract/accounts.ts'
import { MOBILE_RULE } from '../../../common/mobile.ts'
import { UserError } from '../plugins/envelope.ts'

// Field schemas shared by the routes. Form fields always arrive as text.

/** A mobile number by the app's own rule; minLength first so an empty field reads as missing. */
export const mobileField = Type.String({ minLength: 1, maxLength: 11, pattern: MOBILE_RULE.source })

/** A four-digit SMS code. */
export const smsCodeField = Type.String({ minLength: 1, maxLength: 4, pattern: '^\\d{4}$' })

/** Free text with an upper bound; `max` in characters. */
export function textField(max: number) {
  return Type.String({ maxLength: max })
}

export type { UserRecord }

export function userRecord(user: { id: number; mobile: string; username: string; avatar: string; created_at: number }, token: string): UserRecord {
  return { id: user.id, mobile: user.mobile, username: user.username, avatar: user.avatar, token, createtime: user.created_at }
}

const MAX_PAGE_NUM = 10_000
const MAX_PAGE_SIZE = 50
const PAGE_NUM_INVALID = `页码需为1到${MAX_PAGE_NUM}之间的整数`
const PAGE_SIZE_INVALID = `每页条数需为1到${MAX_PAGE_SIZE}之间的整数`

/** The paging fields of every list; read them with `readPaging`. */
export const pagingProperties = { pageNum: Type.Optional(textField(16)), pageSize: Type.Optional(textField(16)) }
export const pagingFieldMessages = { pageNum: PAGE_NUM_INVALID, pageSize: PAGE_SIZE_INVALID }

function wholeNumber(raw: string | undefined, fallback: number, max: number, message: string): number {
  const text = (raw ?? '').trim()
  if (text === '') return fallback
  // Digits only: Number() would also take "1e309" (Infinity), "0x10" and "1.0".
  if (!/^\d{1,6}$/.test(text)) throw new UserError(message)
  const value = Number(text)
  if (value < 1 || value > max) throw new UserError(message)
  return value
}

/** Page number and size of a list request: absent or empty take the defaults, anything else must be a whole number in range. */
export function readPaging(query: { pageNum?: string; pageSize?: string }, defaultSize = 10): { pageNum: number; pageSize: number } {
  return {
    pageNum: wholeNumber(query.pageNum, 1, MAX_PAGE_NUM, PAGE_NUM_INVALID),
    pageSize: wholeNumber(query.pageSize, defaultSize, MAX_PAGE_SIZE, PAGE_SIZE_INVALID),
  }
}
