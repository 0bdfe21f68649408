import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Numeric, NumericDefault, NullableTimestamp, Timestamp } from './core.ts'

type Int = ColumnType<number, number | undefined, number>
type NullableInt = ColumnType<number | null, number | null | undefined, number | null>
type Text = ColumnType<string, string | undefined, string>
type NullableText = ColumnType<string | null, string | null | undefined, string | null>

export interface VipFramesTable {
  id: Generated<number>
  /** the ladder level that may wear it */
  level: number
  name: string
  imgurl: string
  sort: Int
}

export interface VipLevelRewardsTable {
  user_id: number
  level: number
  money: NumericDefault
  created_at: CreatedAt
}

export interface VipCouponClaimsTable {
  user_id: number
  level: number
  /** China-time day, YYYY-MM-DD */
  day: string
  coupon_id: number
  created_at: CreatedAt
}

/** The keep-level challenge: 0 running, 1 reached, 2 failed (the level drops at its end). */
export interface VipChallengesTable {
  id: Generated<number>
  user_id: number
  level: number
  need_exp: Numeric
  got_exp: NumericDefault
  start_at: Timestamp
  end_at: Timestamp
  status: Int
  settled: ColumnType<boolean, boolean | undefined, boolean>
  settled_at: NullableTimestamp
}

export interface VipGoodsTable {
  id: Generated<number>
  goods_id: number
  level: number
  hx_price: NumericDefault
  sort: Int
}

export interface VipOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  goods_id: number
  sku_id: number
  title: string
  spec_name: Text
  image: Text
  num: number
  coins: Numeric
  parcel_id: NullableInt
  created_at: CreatedAt
}

export interface VipHousesTable {
  id: Generated<number>
  title: string
  imgurl: Text
  start_at: Timestamp
  end_at: Timestamp
  vip_num: Int
  /** 0 open, 1 drawn */
  status: Int
  drawn_at: NullableTimestamp
  join_num: Int
  /** 32 bytes as hex from the opening: its hash public while the period runs, the seed once drawn */
  seed: ColumnType<string, string | undefined, string>
}

export interface VipHousePrizesTable {
  id: Generated<number>
  house_id: number
  title: string
  imgurl: Text
  price: NumericDefault
  prize_code: string
  num: Int
}

export interface VipHouseJoinsTable {
  id: Generated<number>
  house_id: number
  user_id: number
  tickets: number
  prize_id: NullableInt
  /** the random value that picked this winner, "index/of" */
  draw_value: NullableText
  created_at: CreatedAt
}

export interface HouseTicketLogTable {
  id: Generated<number>
  user_id: number
  delta: number
  balance_after: number
  kind: string
  ref: NullableText
  created_at: CreatedAt
}

export type TaskGroup = 'new' | 'day' | 'day_draw' | 'week'

export interface TaskDefsTable {
  id: Generated<number>
  grp: TaskGroup
  /** what counts: sign, draw, draw_num, spend, invite, kefu */
  event: string
  title: string
  imgurl: Text
  msg: Text
  money: number
  consume: number
  sort: Int
  status: Int
}

export interface TaskProgressTable {
  id: Generated<number>
  user_id: number
  task_id: number
  /** "once", a China day YYYY-MM-DD, or the week's Monday "W" + YYYY-MM-DD */
  period: string
  count: Int
  done_at: NullableTimestamp
  claimed_at: NullableTimestamp
}

export interface SignInsTable {
  id: Generated<number>
  user_id: number
  day: string
  cycle_day: number
  money: Int
  tickets: Int
  created_at: CreatedAt
}

export interface TreeShakesTable {
  user_id: number
  day: string
  count: number
}

export interface TreeLogTable {
  id: Generated<number>
  user_id: number
  day: string
  coins: number
  min_num: number
  max_num: number
  draw_value: string
  created_at: CreatedAt
}

export interface VipTables {
  vip_frames: VipFramesTable
  vip_level_rewards: VipLevelRewardsTable
  vip_coupon_claims: VipCouponClaimsTable
  vip_challenges: VipChallengesTable
  vip_goods: VipGoodsTable
  vip_orders: VipOrdersTable
  vip_houses: VipHousesTable
  vip_house_prizes: VipHousePrizesTable
  vip_house_joins: VipHouseJoinsTable
  house_ticket_log: HouseTicketLogTable
  task_defs: TaskDefsTable
  task_progress: TaskProgressTable
  sign_ins: SignInsTable
  tree_shakes: TreeShakesTable
  tree_log: TreeLogTable
}

// the users columns of migration 0800, merged into the core table's interface
declare module './core.ts' {
  interface UsersTable {
    /** experience from real spending; the level follows it through the ladder's thresholds */
    vip_exp: NumericDefault
    /** the avatar frame worn (vip_frames.id), null for none */
    headimg_frame_id: NullableInt
    /** welfare-house participation tickets */
    house_tickets: Int
  }
}
