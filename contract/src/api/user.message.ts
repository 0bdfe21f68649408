import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface Message {
  id: number
  title: string
  content: string
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** 2 unread, 1 read */
  is_read: number
}

export interface MessagePage {
  data: Message[]
  current_page: number
  last_page: number
  total: number
}

export const userMessage = {
  'user/message_list': ep<MessagePage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** the list's style; every style lists all of the user's messages */
      style: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
    }),
  ),
  /** deletes all of the user's messages */
  'user/message_delete': ep<null>()(Type.Object({})),
  /** marks all of the user's messages read */
  'user/message_read': ep<null>()(Type.Object({})),
  /** one of the user's own messages (marked read) */
  'user/message_detail': ep<Message>()(Type.Object({ id: Type.Union([Type.String(), Type.Integer()]) })),
} satisfies Contract
