import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Numeric, NumericDefault, NullableTimestamp, Timestamp } from './core.ts'

export interface DrawCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  status: Generated<number>
}

export interface DrawBoxesTable {
  id: Generated<number>
  category_id: number | null
  title: string
  /** price of one draw */
  price: Numeric
  imgurl: Generated<string>
  bq_imgurl: Generated<string>
  ss_imgurl: Generated<string>
  is_mythical: Generated<number>
  /** 0 none, 1 lucky star, 2 lord, 3 boss */
  play_type: Generated<number>
  boss_imgurl: Generated<string>
  boss_money: NumericDefault
  music: Generated<string>
  /** lord boxes: 魔能 paid to whoever takes the seat */
  king_money: NumericDefault
  king_prize_title: Generated<string>
  king_prize_imgurl: Generated<string>
  /** 1 on sale */
  status: Generated<number>
  sort: Generated<number>
  created_at: CreatedAt
}

export interface DrawTiersTable {
  id: Generated<number>
  box_id: number
  title: string
  color: Generated<string>
  image: Generated<string>
  frame: Generated<string>
  big_frame: Generated<string>
  /** published probability as a fraction with six places ("0.015000" is 1.5 %) */
  real_pro: Numeric
  is_big: Generated<number>
  sort: Generated<number>
}

export interface DrawPrizesTable {
  id: Generated<number>
  box_id: number
  tier_id: number
  prize_code: string
  title: string
  imgurl: Generated<string>
  ss_imgurl: Generated<string>
  money: NumericDefault
  brand: Generated<string>
  prize_change: Generated<number>
  sort: Generated<number>
}

export type DrawOrderStatus = 'pending' | 'drawn' | 'cancelled'

export interface DrawOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  box_id: number
  prize_num: number
  unit_price: Numeric
  order_total: Numeric
  coupon_id: number | null
  coupon_money: NumericDefault
  certificate_money: NumericDefault
  certificate_num: Generated<number>
  /** the part paid from the 魔能 balance */
  use_money: NumericDefault
  /** the part paid through an outside channel */
  cash_money: NumericDefault
  pay_type: Generated<number>
  status: Generated<DrawOrderStatus>
  is_continue: Generated<number>
  nonce: string | null
  created_at: CreatedAt
  drawn_at: NullableTimestamp
  /** the seed pair the results were drawn under */
  seed_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the tier table version the results were drawn from */
  table_version_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface DrawResultsTable {
  id: Generated<number>
  order_id: number
  seq: number
  user_id: number
  box_id: number
  tier_id: number
  prize_id: number
  prize_code: string
  title: string
  imgurl: string
  money: Numeric
  tier_title: string
  tier_color: string
  is_big: number
  real_pro: Numeric
  /** the random value in [0, weight_total) that chose the tier */
  weight_total: number
  roll: number
  /** the random value in [0, prize_count) that chose the prize inside the tier */
  prize_count: number
  prize_roll: number
  /** the seed pair's nonce of this result */
  nonce: ColumnType<number | null, number | null | undefined, number | null>
  created_at: CreatedAt
}

export interface DrawNoticesTable {
  id: Generated<number>
  content: string
  sort: Generated<number>
  status: Generated<number>
}

/** The coupons a new user receives once from the home coupon popup. */
export interface NewcomerCouponsTable {
  id: Generated<number>
  name: string
  money: Numeric
  min_money: NumericDefault
  valid_days: number
  sort: Generated<number>
  status: Generated<number>
}

export interface DrawKingReignsTable {
  id: Generated<number>
  box_id: number
  user_id: number
  taken_at: Timestamp
  ended_at: NullableTimestamp
  capture_money: NumericDefault
}

export interface ShareRewardsTable {
  user_id: number
  /** the calendar day (China time) of the reward, "YYYY-MM-DD" */
  day: ColumnType<Date | string, string, string>
  mojing: Numeric
  created_at: CreatedAt
}

export interface DrawTables {
  draw_categories: DrawCategoriesTable
  draw_boxes: DrawBoxesTable
  draw_tiers: DrawTiersTable
  draw_prizes: DrawPrizesTable
  draw_orders: DrawOrdersTable
  draw_results: DrawResultsTable
  draw_notices: DrawNoticesTable
  newcomer_coupons: NewcomerCouponsTable
  draw_king_reigns: DrawKingReignsTable
  share_rewards: ShareRewardsTable
}
