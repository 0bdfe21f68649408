import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A carousel banner; `jump_link` is an app route such as `/p_wx/detail?goods_id=2`. */
export interface Banner {
  id: number
  title: string
  imgurl: string
  jump_link: string
}

export interface Category {
  id: number
  title: string
}

/** A coupon offered in the home coupon popup (not yet the user's). */
export interface CouponOffer {
  id: number
  money: string
  name: string
  /** the condition of use, worded for the user ("满30可用") */
  use_money: string
  /** validity, worded for the user ("领取后7天内有效") */
  validity_day: string
}

export interface HomeIndex {
  banner: Banner[]
  category: Category[]
  send_msg: string
  /** exactly the number 1 shows every activity entry */
  kg: number
  /** offered to a visitor or a user who has not received the new-user coupons; empty otherwise */
  coupon: CouponOffer[]
  wx_code: string
}

/** A box in the home catalogue. */
export interface BoxCard {
  id: number
  title: string
  /** price of one draw, decimal text */
  price: string
  imgurl: string
  bq_imgurl: string
  ss_imgurl: string
}

export interface BoxPage {
  data: BoxCard[]
  current_page: number
  last_page: number
  total: number
}

export const indexHome = {
  'index/index': ep<HomeIndex>()(Type.Object({}), { auth: false }),
  'index/goods': ep<BoxPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 0 or absent: every category */
      category_id: Type.Optional(Type.Integer({ minimum: 0 })),
      /** 0 none, 1 rising price, 2 falling price */
      sort: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
    }),
    { auth: false },
  ),
} satisfies Contract
