import Type, { type Static } from 'typebox'

/** A message as the message centre reads it; user_id 0 is a notice to every customer. */
export const MessageRecord = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  content: Type.String(),
  createtime: Type.String(),
  is_reader: Type.Union([Type.Literal(0), Type.Literal(1)]),
  user_id: Type.Number(),
  /** The order the message tells of, '' for any other message. */
  ordercode: Type.String(),
  /** That order as the customer knows it: model and the last digits of its number, or its address. */
  order_label: Type.String(),
})
export type MessageRecord = Static<typeof MessageRecord>

/** A page of messages, or an empty text when the page has none. */
export const MessageList = Type.Union([
  Type.Object({ info: Type.Array(MessageRecord), totalPage: Type.Number() }),
  Type.Literal(''),
])
export type MessageList = Static<typeof MessageList>
