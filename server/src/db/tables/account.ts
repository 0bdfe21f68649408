import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Json, NumericDefault, NullableTimestamp } from './core.ts'

type Defaulted<T> = ColumnType<T, T | undefined, T>
type Nullable<T> = ColumnType<T | null, T | null | undefined, T | null>

export interface FeedbackCategoriesTable {
  id: Generated<number>
  title: string
  /** picture while selected */
  imgurl: Defaulted<string>
  /** picture while not selected */
  imgurl1: Defaulted<string>
  sort: Defaulted<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  category_id: number
  content: string
  contact: Defaulted<string>
  /** JSON list of stored upload paths (this user's own) */
  images: Json
  created_at: CreatedAt
}

export interface WelfarePacksTable {
  id: Generated<number>
  title: string
  sort: Defaulted<number>
  enabled: Defaulted<number>
}

export interface WelfarePackItemsTable {
  id: Generated<number>
  pack_id: number
  /** a warehouse prize (prize_code, money, num) or a discount coupon (money, min_money, valid_days) */
  kind: 'prize' | 'coupon'
  title: string
  imgurl: Defaulted<string>
  prize_code: Nullable<string>
  money: NumericDefault
  min_money: NumericDefault
  num: Defaulted<number>
  valid_days: Defaulted<number>
}

export interface WelfareOpensTable {
  user_id: number
  pack_id: number
  created_at: CreatedAt
}

export interface AccountTables {
  feedback_categories: FeedbackCategoriesTable
  feedback: FeedbackTable
  welfare_packs: WelfarePacksTable
  welfare_pack_items: WelfarePackItemsTable
  welfare_opens: WelfareOpensTable
  invite_totals: InviteTotalsTable
}

/** Users one brought in, per level (kept by a trigger on users, migration 1211). */
export interface InviteTotalsTable {
  user_id: number
  direct: number
  second: number
}

declare module './core.ts' {
  interface UsersTable {
    /** set when the account was cancelled: its personal data is gone and no token works */
    cancelled_at: NullableTimestamp
    /** the inviter's inviter: set by a trigger from `pid` */
    gpid: Generated<number | null>
  }
}
