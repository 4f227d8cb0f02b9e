import Type, { type TSchema } from 'typebox'

/** The body of every reply. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

const envelope = <T extends TSchema>(data: T) => Type.Object({ code: Type.Number(), msg: Type.String(), data })

/** A route's `schema.response`: what a successful reply carries in `data`. */
export const replies = <T extends TSchema>(data: T) => ({ 200: envelope(data) })

/** Shorthands for the fields that are sometimes absent. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])
