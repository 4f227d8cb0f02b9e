import Type, { type Static } from 'typebox'

/** The problem types, or an empty text when there are none. */
export const FeedbackTypes = Type.Union([Type.Array(Type.String()), Type.Literal('')])
export type FeedbackTypes = Static<typeof FeedbackTypes>

/** A feedback of the customer's own; `img` holds the pictures' addresses. */
const FeedbackRecord = Type.Object({
  id: Type.Number(),
  feedback_type: Type.String(),
  content: Type.String(),
  img: Type.Array(Type.String()),
  createtime: Type.Number(),
  /** The merchant's answer, '' until there is one; `replytime` epoch ms, 0 until then. */
  reply: Type.String(),
  replytime: Type.Number(),
})
type FeedbackRecord = Static<typeof FeedbackRecord>

export const FeedbackList = Type.Object({ info: Type.Array(FeedbackRecord), totalPage: Type.Number() })
export type FeedbackList = Static<typeof FeedbackList>
