import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Json, Numeric, NumericDefault, Timestamp } from './core.ts'

type Int = ColumnType<number, number | undefined, number>
type NullableInt = ColumnType<number | null, number | null | undefined, number | null>

export interface WishCategoriesTable {
  id: Generated<number>
  title: string
  sort: Int
  /** 1 shown */
  status: Int
}

/** A goods item the operator offers as a wish: granted for warehouse prizes worth its price. */
export interface WishesTable {
  id: Generated<number>
  category_id: NullableInt
  title: string
  imgurl: ColumnType<string, string | undefined, string>
  /** the value the materials must reach */
  money: Numeric
  /** units left; never below zero (CHECK) */
  stock: Int
  /** wishes granted so far */
  sale_stock: Int
  /** 1 offered, anything else withdrawn by the operator */
  status: Int
  end_time: Timestamp
  sort: Int
  created_at: CreatedAt
}

/** One granted wish: what was given, what was received, and the 魔晶 paid back. */
export interface WishOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  wish_id: number
  title: string
  imgurl: string
  /** the wish's price when granted */
  money: Numeric
  /** the value of the materials given */
  material_money: Numeric
  /** 魔晶 per unit of value above the price */
  refund_rate: Numeric
  refund_mojing: NumericDefault
  /** the choice as parsed (JSON text), for the repeat guard */
  choice: string
  is_select_all: Int
  parcel_id: NullableInt
  created_at: CreatedAt
}

export interface WishOrderItemsTable {
  id: Generated<number>
  order_id: number
  prize_code: string
  title: string
  imgurl: string
  money: Numeric
  num: number
}

/** A free-text wish: a goods item the user would like the store to offer. */
export interface WishRequestsTable {
  id: Generated<number>
  user_id: number
  content: string
  /** JSON array of stored upload paths */
  thumbs: Json
  /** 0 new, 1 seen by the operator */
  status: Int
  created_at: CreatedAt
}

export interface WishTables {
  wish_categories: WishCategoriesTable
  wishes: WishesTable
  wish_orders: WishOrdersTable
  wish_order_items: WishOrderItemsTable
  wish_requests: WishRequestsTable
}
