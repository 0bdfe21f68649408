import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A payment method offered by a price preview. */
export interface PayMethod {
  pay_type: number
  icon: string
  title: string
}

/** The box as the draw screen shows it. */
export interface BoxDetail {
  id: number
  title: string
  /** price of one draw, decimal text */
  price: string
  imgurl: string
  /** 1: the box has an exchange entry */
  is_mythical: number
  /** 1 lucky star, 2 lord, 3 boss */
  play_type: number
  boss_imgurl: string
  boss_money: string
}

/** A prize of the box with its tier frame (carousel and reel cells). */
export interface PrizeCell {
  id: number
  imgurl: string
  title: string
  /** the tier's frame picture */
  bg_imgurl: string
}

export interface TierPrize {
  id: number
  imgurl: string
  ss_imgurl: string
  title: string
  /** the prize's value, decimal text */
  price: string
  brand: string
  /** 0 none, 1 or 2: the prize carries one of two marks */
  prize_change: number
}

export interface Tier {
  id: number
  shang_title: string
  shang_color: string
  shang_image: string
  /** published probability in percent, decimal text ("1.50" is 1.5 %) */
  real_pro: string
  /** 1: a big prize tier */
  is_big: number
  goods_list: TierPrize[]
}

/** The present lord of a lord box; `nickname` empty while the seat is free. */
export interface KingSeat {
  headimg: string
  nickname: string
  prize_imgurl: string
  prize_title: string
}

/** A last winner; empty texts when there is none yet. */
export interface Winner {
  headimg: string
  nickname: string
}

export interface LuckyWinner extends Winner {
  prize_imgurl: string
}

export interface InfiniteDetail {
  goods: BoxDetail
  goodslist_all: PrizeCell[]
  goodslist: Tier[]
  /** null unless the box is a lord box (`play_type` 2) */
  king: KingSeat | null
  boss_log: Winner
  lucky: LuckyWinner
  /** absolute address of the box's music, "" when it has none */
  music: string
}

export interface PreviewGoods {
  id: number
  imgurl: string
  title: string
  /** price of one draw */
  price: string
  prize_num: number
}

/** Price preview of a draw order; every amount is decimal text. */
export interface DrawPreview {
  goods: PreviewGoods
  /** count × price */
  order_total: string
  /** the coupon applied, 0 for none */
  coupon_id: number
  coupon_money: string
  certificate_money: string
  /** 1: the chosen certificates are worth more than this order can take */
  certificate_is: number
  certificate_msg: string
  /** the user's 魔能 balance */
  money: string
  /** the part of the balance that goes into this order */
  use_money: string
  /** still due after discounts and balance */
  price: string
  pay_type: PayMethod[]
}

/** Reply of an order: `pay_type` 0 is settled; anything else goes with `pay_data` to `pay_z`. */
export interface DrawOrderReply {
  order_num: string
  pay_type: number | string
  pay_data: unknown
}

/** One drawn prize as the reels show it. */
export interface RevealItem {
  imgurl: string
  bg_imgurl: string
  /** present only on a big prize: the big-prize card background */
  bg_imgurl2?: string
  goodslist_imgurl: string
  goodslist_title: string
  shang_title: string
  shang_color: string
  big: number
}

/** One drawn prize as the result grid shows it. */
export interface ResultItem {
  goodslist_imgurl: string
  goodslist_title: string
  shang_title: string
  shang_color: string
  /** 1: a big prize */
  big: number
}

export interface DrawResults {
  list: RevealItem[]
  kj: ResultItem[]
}

export interface KingLog {
  headimg: string
  nickname: string
  /** when the seat was taken, "YYYY-MM-DD HH:mm:ss" */
  time: string
  /** 魔能 earned while holding the seat */
  capture_money: string
}

export interface KingPage {
  /** the reward line of the lord list */
  rule: string
  log_data: KingLog[]
  log_last_page: number
}

const orderFields = {
  goods_id: Type.Integer({ minimum: 1 }),
  /** 1 or 0 */
  use_money_is: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
  /** a coupon id; "", "0" or absent for none */
  use_coupon_id: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
  /** JSON text of [{ money, num }] */
  use_mx_ids: Type.Optional(Type.String()),
}

export const infinite = {
  'infinite/detail': ep<InfiniteDetail>()(Type.Object({ goods_id: Type.Integer({ minimum: 1 }) }), {
    auth: false,
  }),
  'infinite/order_money': ep<DrawPreview>()(
    Type.Object({
      ...orderFields,
      /** 1, 3, 5 or 10 */
      prize_num: Type.Union([Type.String(), Type.Integer()]),
    }),
  ),
  'infinite/order_buy': ep<DrawOrderReply>()(
    Type.Object({
      ...orderFields,
      /** 1, 3, 5 or 10; with `continue` 1 it may be empty (the last count on this box is reused) */
      prize_num: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
      /** a method of the preview; absent or 0: the balance alone */
      pay_type: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
      /** 1: draw again, from the balance */
      continue: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
      /** optional key chosen by the client: the same key again answers the same order */
      nonce: Type.Optional(Type.String({ maxLength: 64 })),
    }),
  ),
  'infinite/order_log_z': ep<DrawResults>()(Type.Object({ order_num: Type.String() })),
  'infinite/order_log': ep<ResultItem[]>()(Type.Object({ order_num: Type.String() })),
  'infinite/king': ep<KingPage>()(
    Type.Object({
      goods_id: Type.Integer({ minimum: 1 }),
      page: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    { auth: false },
  ),
} satisfies Contract
