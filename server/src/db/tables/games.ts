import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Numeric, NumericDefault, NullableTimestamp } from './core.ts'

type Default<T> = ColumnType<T, T | undefined, T>

export interface MythicalTokensTable {
  id: Generated<number>
  goods_id: number
  title: string
  imgurl: Default<string>
  bg_imgurl: Default<string>
  /** which draws give one: 'draw' every draw, 'big' a draw of a big-prize tier */
  earn: Default<'draw' | 'big'>
  sort: Default<number>
}

export interface MythicalHoldingsTable {
  user_id: number
  token_id: number
  num: Default<number>
}

export interface MythicalTokenLogTable {
  id: Generated<number>
  user_id: number
  token_id: number
  delta: number
  num_after: number
  /** "draw:<order_no>", "exchange:<order_num>", "seed" */
  source: string
  created_at: CreatedAt
}

export interface MythicalBoxesTable {
  id: Generated<number>
  goods_id: number
  title: string
  imgurl: Default<string>
  sort: Default<number>
  status: Default<number>
}

export interface MythicalBoxCostsTable {
  box_id: number
  token_id: number
  num: number
}

export interface MythicalBoxPrizesTable {
  id: Generated<number>
  box_id: number
  prize_code: string
  title: string
  imgurl: Default<string>
  money: NumericDefault
  sort: Default<number>
}

/** A treasure box a user obtained (also the list of `user/my_box`). */
export interface UserBoxesTable {
  id: Generated<number>
  order_num: string
  user_id: number
  box_id: number
  title: string
  imgurl: Default<string>
  /** 0 unopened, 1 opened */
  status: Default<number>
  /** the picked `user_box_prizes.id` once opened */
  prize_id: ColumnType<number | null, number | null | undefined, number | null>
  addtime: CreatedAt
  opened_at: NullableTimestamp
}

/** The contents of a user's box, copied when it was obtained. */
export interface UserBoxPrizesTable {
  id: Generated<number>
  user_box_id: number
  prize_code: string
  title: string
  imgurl: Default<string>
  money: NumericDefault
  sort: Default<number>
}

export interface BossRoundsTable {
  id: Generated<number>
  goods_id: number
  round_no: number
  blood: number
  damage: Default<number>
  pool: NumericDefault
  /** 0 alive, 1 fallen */
  status: Default<number>
  started_at: CreatedAt
  fallen_at: NullableTimestamp
  killer_id: ColumnType<number | null, number | null | undefined, number | null>
}

export interface BossDamageTable {
  round_id: number
  user_id: number
  damage: number
  first_at: CreatedAt
}

export interface BossSharesTable {
  id: Generated<number>
  round_id: number
  user_id: number
  damage: number
  money: Numeric
  /** 1 credited to the 魔能 balance */
  paid: Default<number>
  paid_at: NullableTimestamp
  created_at: CreatedAt
}

export interface LuckyRoundsTable {
  id: Generated<number>
  goods_id: number
  round_no: number
  target: number
  stars: Default<number>
  prize_code: string
  prize_title: string
  prize_imgurl: Default<string>
  prize_money: NumericDefault
  /** 0 open, 1 drawn */
  status: Default<number>
  winner_id: ColumnType<number | null, number | null | undefined, number | null>
  /** the random value in [0, target) that chose the winner's star */
  roll: ColumnType<number | null, number | null | undefined, number | null>
  started_at: CreatedAt
  drawn_at: NullableTimestamp
  /** 32 bytes as hex from the opening: its hash public while the round runs, the seed once drawn */
  seed: Default<string>
}

export interface LuckyStarsTable {
  round_id: number
  user_id: number
  stars: number
  first_at: CreatedAt
}

export interface GameTables {
  mythical_tokens: MythicalTokensTable
  mythical_holdings: MythicalHoldingsTable
  mythical_token_log: MythicalTokenLogTable
  mythical_boxes: MythicalBoxesTable
  mythical_box_costs: MythicalBoxCostsTable
  mythical_box_prizes: MythicalBoxPrizesTable
  user_boxes: UserBoxesTable
  user_box_prizes: UserBoxPrizesTable
  boss_rounds: BossRoundsTable
  boss_damage: BossDamageTable
  boss_shares: BossSharesTable
  lucky_rounds: LuckyRoundsTable
  lucky_stars: LuckyStarsTable
}
