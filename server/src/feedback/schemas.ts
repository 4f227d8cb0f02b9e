/*
 * Holds the feedback tables' types, merged into the shared database type, and the request shapes
 * and messages the feedback routes use.
 */
import type { Generated } from 'kysely'
import Type from 'typebox'
import { pagingFieldMessages, pagingProperties, textField } from '../shared/fields.ts'

interface FeedbackTypesTable {
  id: Generated<number>
  name: string
  sort: number
}

interface FeedbackTable {
  id: Generated<number>
  user_id: number
  feedback_type: string
  content: string
  /**
   * Picture names joined by commas, empty when there are none; a name must therefore never contain
   * a comma.
   */
  images: string
  created_at: number
  /** The merchant's answer, '' until there is one; the customer reads it under 我的反馈. */
  reply: Generated<string>
  /**
   * Null marks feedback still waiting; replyToFeedback updates only such rows.
   */
  replied_at: number | null
}

declare module '../db/schema.ts' {
  interface Database {
    feedback_types: FeedbackTypesTable
    feedback: FeedbackTable
  }
}

export const pageQuery = Type.Object({ ...pagingProperties })

/**
 * Every field is optional here, so missing or blank content reaches the route, which refuses it
 * after trimming.
 */
export const feedbackBody = Type.Object({
  content_type: Type.Optional(textField(32)),
  content: Type.Optional(textField(2000)),
  img: Type.Optional(textField(1000)),
})

export const feedbackFieldMessages = {
  content_type: '请选择正确的问题类型',
  content: '意见/建议不能超过300个字',
  img: '最多上传3张图片',
  ...pagingFieldMessages,
}
