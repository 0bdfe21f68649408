import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { WarehouseItem } from './bag.ts'

export interface WishCategory {
  /** 0 is "全部": every category */
  id: number
  title: string
}

/** A goods item offered as a wish. */
export interface Wish {
  id: number
  title: string
  imgurl: string
  /** price: the value the materials must reach, decimal text */
  money: string
  /** wishes granted so far */
  sale_stock: number
  /** units left; 0 is sold out */
  stock: number
  /** units left as the wish screen shows them */
  surplus_stock: number
  /** 1 while the wish runs (offered, not ended, in stock); 2 finished */
  status: number
  /** "YYYY-MM-DD HH:mm:ss", China time */
  end_time: string
  /** share of the stock already wished away, whole percent */
  progress_bar: number
}

export interface WishList {
  category: WishCategory[]
  data: Wish[]
  current_page: number
  last_page: number
  total: number
}

/** A warehouse prize offered as wishing material, with its tier. */
export interface WishMaterial extends WarehouseItem {
  /** the prize tier's name ("" when the prize came from elsewhere) */
  shang_title: string
  shang_color: string
}

export interface WishMaterialPage {
  data: WishMaterial[]
  current_page: number
  last_page: number
  /** the last page number (the screen reads it as such) */
  total: number
}

/** The goods received for a granted wish. */
export interface WishResult {
  imgurl: string
  title: string
  /** the wish's price, decimal text */
  money: string
  /** the delivery order the goods travel in */
  order_num: string
  /** 魔晶 paid back for the value above the price, decimal text */
  refund_mojing: string
}

export interface WishRecordMaterial {
  goodslist_imgurl: string
  goodslist_title: string
  prize_num: number
}

export interface WishRecord {
  id: number
  /** "YYYY-MM-DD HH:mm:ss", China time */
  addtime: string
  /** the materials given */
  orderlist: WishRecordMaterial[]
  /** the goods received */
  goodslist_imgurl: string
  goodslist_title: string
  money: string
  refund_mojing: string
}

export interface WishRecordPage {
  data: WishRecord[]
  current_page: number
  last_page: number
  total: number
}

const idText = Type.Union([Type.String(), Type.Integer()])

const wishWish = ep<null>()(
  Type.Object({
    desc: Type.Optional(Type.String()),
    /** the uploaded pictures' addresses: `thumb[]=…` repeated, or one address */
    thumb: Type.Optional(Type.Union([Type.Array(Type.String()), Type.String()])),
  }),
)

export const activityWish = {
  /** the wishes of a category (0 or empty: every category); one page holds them all; open to visitors */
  'activity/makewish': ep<WishList>()(
    Type.Object({
      page: Type.Optional(idText),
      category_id: Type.Optional(idText),
    }),
    { auth: false },
  ),
  /** the user's warehouse prizes that may serve as materials, by unit value */
  'activity/makewish_bag': ep<WishMaterialPage>()(
    Type.Object({
      page: Type.Optional(idText),
      /** 2 无限赏 (the ordinary compartment), 1 一番赏 */
      cat_id: Type.Optional(idText),
      /** 1 high value first (default), 2 low value first */
      sort: Type.Optional(idText),
    }),
  ),
  /** grants the wish for the chosen materials */
  'activity/makewish_submit': ep<WishResult>()(
    Type.Object({
      id: idText,
      /** JSON text of [{ prize_num, prize_code }] */
      choice_info: Type.String(),
      is_select_all: Type.Optional(idText),
    }),
  ),
  /** the user's granted wishes, newest first */
  'activity/makewish_list': ep<WishRecordPage>()(Type.Object({ page: Type.Optional(idText) })),
  /** a free-text wish with up to five of the user's own uploaded pictures */
  wish_wish: wishWish,
  'activity/wish_wish': wishWish,
} satisfies Contract
