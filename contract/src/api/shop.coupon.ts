import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { PayMethod } from './infinite.ts'
import { loose, type ShopOrderReply } from './shop.mall.ts'

/** The mini program a shared coupon card opens. */
export interface MiniShare {
  /** the mini program's identifier */
  id: string
  /** its release type (0 release, 1 test, 2 preview) */
  type: number
  /** the web page shown where the mini program cannot open */
  webUrl: string
}

/** A pack of discount coupons ("满减券") for sale. */
export interface CouponPack {
  id: number
  image: string
  title: string
  /** yuan, decimal text */
  price: string
  /** how many packs one user may buy */
  xg_count: number
  /** 1: sold out, or the user's limit is reached */
  is_xg: number
  stock: number
  /** how many packs the user has bought */
  buy_count: number
}

export interface CouponPackPage {
  share: MiniShare
  data: CouponPack[]
  current_page: number
  last_page: number
  total: number
}

/**
 * One card of `shop/shop_coupon_list`. By `status`: 1 the coupons the user holds, 4 the coupons
 * being shared, 2 purchase records (`addtime`, `money`), 3 share records (`share_time`,
 * `use_status`, and the claimer once claimed).
 */
export interface UserCouponCard {
  id: number
  goods_id: number
  goods_title: string
  goods_imgurl: string
  count: number
  /** the share's code (status 3 and 4); "" for coupons held */
  share_code: string
  /**
   * 1 covers the card ("分享中": it cannot be shared). Held coupons and the waiting shares of
   * status 4 are 0 (a waiting share may be sent again); share records (status 3): 1 waiting to be
   * claimed, 2 claimed, 3 returned unclaimed.
   */
  use_status: number
  /** purchases: when, "YYYY-MM-DD HH:mm:ss" */
  addtime?: string
  /** purchases: yuan paid */
  money?: string
  /** shares: when, "YYYY-MM-DD HH:mm:ss" */
  share_time?: string
  share_headimg?: string
  share_name?: string
}

export interface UserCouponPage {
  share: MiniShare
  data: UserCouponCard[]
  current_page: number
  last_page: number
  total: number
}

export interface CouponPackGoods {
  id: number
  pic: string
  goods_name: string
  price: string
  /** how many more packs this user may buy now */
  stock: number
}

export interface CouponPackPreview {
  goods_info: CouponPackGoods
  /** yuan */
  order_total: string
  money: string
  pay_type: PayMethod[]
}

export interface CouponClaimed {
  /** coupons added to the claimer's account */
  count: number
}

const orderFields = {
  goods_id: Type.Integer({ minimum: 1 }),
  num: Type.Optional(loose()),
  pay_type: Type.Optional(loose()),
}

export const shopCoupon = {
  'shop/coupon_goods_list': ep<CouponPackPage>()(
    Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })), status: Type.Optional(loose()) }),
  ),
  'shop/coupon_order_browse': ep<CouponPackPreview>()(Type.Object(orderFields)),
  'shop/coupon_order_buy': ep<ShopOrderReply>()(
    Type.Object({
      ...orderFields,
      /** 1: spend the 魔能 balance first */ use_money_is: Type.Optional(loose()),
    }),
  ),
  'shop/shop_coupon_list': ep<UserCouponPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 1 held, 2 purchase records, 3 share records, 4 being shared */
      status: Type.Integer({ minimum: 1, maximum: 4 }),
    }),
  ),
  /**
   * Reply: the share's claim code, which the card's route carries as `coupon_id`. Type 1 without
   * `code` only makes the share ready; sent again with that `code` once the card went out, it sets
   * the coupons aside and makes the share claimable.
   */
  'shop/share_coupon': ep<string>()(
    Type.Object({
      /** 1: share `num` of the coupons held (kind `goods_id`), or report the card of `code` sent; 2: send again the share `code` */
      type: loose(),
      num: Type.Optional(loose()),
      goods_id: Type.Optional(loose()),
      code: Type.Optional(loose()),
    }),
  ),
  /** Claims a share by its code (the card's `coupon_id`). */
  'shop/add_share_coupon': ep<CouponClaimed>()(Type.Object({ id: loose() })),
} satisfies Contract
