import type { Generated } from 'kysely'
import Type from 'typebox'
import type { MessageRecord } from '../../../common/contract/messages.ts'
import { pagingFieldMessages, pagingProperties } from '../shared/fields.ts'

interface MessagesTable {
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

interface MessageReceiptsTable {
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

export type { MessageRecord }

const MAX_SEARCH = 50

/** A message id as the app sends it; nine digits keep it inside every database's integer. */
const midField = Type.String({ minLength: 1, maxLength: 9, pattern: '^[1-9]\\d*$' })

export const messageListQuery = Type.Object({ ...pagingProperties, name: Type.Optional(Type.String({ maxLength: MAX_SEARCH })) })

export const markReadBody = Type.Object({ mid: Type.Optional(midField) })
export const removeBody = Type.Object({ mid: midField })

export const messageFieldMessages = {
  ...pagingFieldMessages,
  name: `搜索内容不能超过${MAX_SEARCH}个字`,
  mid: { required: '请选择消息', invalid: '消息编号格式错误' },
}
