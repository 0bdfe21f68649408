import type { Generated } from 'kysely'
import type { CreatedAt } from './core.ts'

export interface MessagesTable {
  id: Generated<number>
  user_id: number
  /** what produced it: parcel, room, wish, commission, withdrawal, feedback, ... */
  kind: string
  title: string
  content: string
  ref: string | null
  is_read: Generated<boolean>
  created_at: CreatedAt
}

export interface MessageTables {
  messages: MessagesTable
}
