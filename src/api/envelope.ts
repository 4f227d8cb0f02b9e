import type { Envelope } from '../../common/contract/envelope.ts'

export type { Envelope }

/** A request field: texts, numbers, or a list sent as one comma-joined field. */
type FieldValue = string | number | boolean | null | undefined | readonly (string | number)[]
export type Fields = Record<string, FieldValue>

export const CODE_OK = 200
export const CODE_LOGIN = 300
