import type { Generated } from 'kysely'
import { pagingFieldMessages, pagingProperties } from '../shared/fields.ts'

export interface MessagesTable {
  id: Generated<number>
  /** 0 marks a system message, shown to every customer. */
  user_id: number
  kind: string
  title: string
  content: string
  ref: string | null
  /** The order a message about an order tells of. */
  order_id: number | null
  created_at: number
}

export interface MessageReceiptsTable {
  message_id: number
  user_id: number
  read_at: number | null
  deleted_at: number | null
}

declare module '../db/schema.ts' {
  interface Database {
    messages: MessagesTable
    message_receipts: MessageReceiptsTable
  }
}

/** A message as the message centre reads it. */
export interface MessageRecord {
  id: number
  title: string
  content: string
  createtime: string
  is_reader: 0 | 1
  user_id: number
  /** The order the message tells of, '' for any other message. */
  ordercode: string
  /** That order as the customer knows it: model and the last digits of its number, or its address. */
  order_label: string
}

export const MAX_SEARCH = 50

/** A message id as the app sends it; nine digits keep it inside every database's integer. */
const midField = { type: 'string', minLength: 1, maxLength: 9, pattern: '^[1-9]\\d*$' } as const

export const messageListQuery = {
  type: 'object',
  properties: { ...pagingProperties, name: { type: 'string', maxLength: MAX_SEARCH } },
} as const

export const markReadBody = { type: 'object', properties: { mid: midField } } as const
export const removeBody = { type: 'object', required: ['mid'], properties: { mid: midField } } as const

export const messageFieldMessages = {
  ...pagingFieldMessages,
  name: `搜索内容不能超过${MAX_SEARCH}个字`,
  mid: { required: '请选择消息', invalid: '消息编号格式错误' },
}
