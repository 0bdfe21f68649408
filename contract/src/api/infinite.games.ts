import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A token kind with the count the user holds. */
export interface HeldToken {
  id: number
  title: string
  imgurl: string
  /** the picture behind the count */
  bg_imgurl: string
  num: number
}

/** A token kind with the count a treasure box needs. */
export interface TokenCost {
  id: number
  title: string
  imgurl: string
  num: number
}

export interface BoxPrize {
  id: number
  title: string
  imgurl: string
}

/** A treasure box offered for tokens. */
export interface TreasureBox {
  id: number
  title: string
  imgurl: string
  goods_material: TokenCost[]
  goods_list: BoxPrize[]
}

export interface MythicalList {
  my_material: HeldToken[]
  data: TreasureBox[]
}

/** A treasure box the user holds; `id` opens it. */
export interface UserBox {
  id: number
  order_num: string
  imgurl: string
  title: string
  /** 0 unopened, 1 opened */
  status: number
  /** "YYYY-MM-DD HH:mm:ss" */
  addtime: string
  /** the prizes to pick one from (`id` is `goods_list_id`) */
  goods_list: BoxPrize[]
}

export interface OpenedPrize {
  imgurl: string
  title: string
}

export interface BossGoods {
  /** health left */
  sy_damage: number
  boss_blood: number
  boss_imgurl: string
  /** the user's damage to this boss */
  my_damage: number
  /** the user's share of all damage to this boss, in percent (two places) */
  my_rate: number
  /** the pool, decimal text */
  boss_money: string
  /** the rules as rich text */
  boss_content: string
  /** the boss's round number */
  round_no: number
}

export interface BossRow {
  headimg: string
  nickname: string
  /** damage dealt (ranking) or 魔能 received, decimal text (division records) */
  total_damage: number | string
}

export interface BossBoard {
  goods: BossGoods
  /** damage ranking of the live boss */
  boss_log: BossRow[]
  /** shares of the pools of fallen bosses, latest first */
  garve_log: BossRow[]
}

export interface ShangTab {
  shang_id: number
  shang_title: string
}

export interface ShangRecord {
  headimg: string
  headimg_frame_url: string
  nickname: string
  addtime: string
  shang_title: string
  shang_color: string
  /** how many of this prize the order drew, "" for one */
  desc: string
  goodslist_imgurl: string
}

export interface ShangLog {
  category: ShangTab[]
  data: ShangRecord[]
}

export interface LuckyPrize {
  title: string
  imgurl: string
  /** reference price, decimal text */
  price: string
}

export interface LuckyJoin {
  headimg: string
  nickname: string
  /** this participant's stars in the round */
  num: number
}

export interface LuckyLog {
  headimg: string
  luck_no: number
  /** the round's draw seed, revealed with its winner */
  seed?: string
  nickname: string
  title: string
  goodslist_imgurl: string
}

export interface LuckyInfo {
  lucky_prize: LuckyPrize
  my_lucky_num: number
  /** stars of the round as a whole percent of those that start the draw */
  progress_bar: number
  join_data: LuckyJoin[]
  log_data: LuckyLog[]
  /** the round being filled */
  luck_no: number
  /** SHA-256 of that round's draw seed, public while it fills */
  seed_hash?: string
}

const goodsId = { goods_id: Type.Integer({ minimum: 1 }) }
const idField = Type.Union([Type.String(), Type.Integer()])

export const infiniteGames = {
  'infinite/mythical_list': ep<MythicalList>()(Type.Object(goodsId)),
  'infinite/dh_box': ep<UserBox>()(Type.Object({ box_id: idField })),
  'infinite/open_box': ep<OpenedPrize>()(Type.Object({ id: idField, goods_list_id: Type.Optional(idField) })),
  'infinite/goods_boss_log': ep<BossBoard>()(Type.Object(goodsId), { auth: false }),
  'infinite/shang_log': ep<ShangLog>()(
    Type.Object({
      ...goodsId,
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** a tier id; 0 or absent: every tier */
      shang_id: Type.Optional(idField),
    }),
    { auth: false },
  ),
  'infinite/lucky': ep<LuckyInfo>()(
    Type.Object({ ...goodsId, page: Type.Optional(Type.Integer({ minimum: 1 })) }),
    { auth: false },
  ),
} satisfies Contract
