import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { Banner, Category } from './index.home.ts'
import type { PayMethod } from './infinite.ts'
import type { AddressRecord } from './user.address.ts'

/** A form value that may arrive as a number or as text (possibly empty). */
export const loose = () => Type.Union([Type.String(), Type.Number()])

/** A mall article as the catalogue grid shows it. */
export interface MallGoods {
  id: number
  /** 3: a certificate article (opens the certificate detail); 1: ordinary goods */
  type: number
  image: string
  /** 1: shows the hot-seller badge */
  hot: number
  title: string
  /** price in 魔能/魔晶, decimal text (the lowest of its combinations) */
  money: string
  /** cash part in yuan, decimal text; for a certificate article its price */
  price: string
  sale_num: number
}

export interface MallIndex {
  banner: Banner[]
  category: Category[]
  send_msg: string
  data: MallGoods[]
  current_page: number
  last_page: number
  total: number
}

export interface SpecItem {
  /** the option's key; a combination is its keys joined by commas, in group order */
  k: number
  title: string
}

export interface SpecGroup {
  id: number
  title: string
  items: SpecItem[]
}

export interface ShareCard {
  title: string
  url: string
}

export interface GoodsDetail {
  id: number
  type: number
  title: string
  image: string
  detail_image: string[]
  money: string
  price: string
  sale_num: number
  /** rich text (HTML) */
  content: string
  share: ShareCard
  spec_data: SpecGroup[]
}

/** One combination of options: its own price and stock. */
export interface SpecRecord {
  /** the combination's id */
  id: number
  goods_id: number
  /** the keys, joined by commas */
  ks: string
  /** the options' titles, for the user ("红色 / L") */
  ks_name: string
  image: string
  title: string
  money: string
  price: string
  stock: number
}

export interface CartAdded {
  /** the cart line (an existing line of the same combination grows) */
  id: number
  num: number
}

export interface CartLine {
  id: number
  goods_id: number
  ks: string
  image: string
  title: string
  ks_name: string
  money: string
  price: string
  stock: number
  num: number
}

export interface CartPage {
  data: CartLine[]
  current_page: number
  last_page: number
  total: number
}

export interface CartCount {
  id: number
  num: number
}

export interface CartRemoved {
  /** lines removed */
  count: number
}

export interface CheckoutGoods {
  goods_id: number
  /** the combination's id */
  spec_id: number
  ks: string
  image: string
  title: string
  spec_name: string
  stock: number
  money: string
  price: string
  num: number
  /** the cart line, 0 for a buy-at-once order */
  shop_car_id: number
}

/** Checkout preview; the order is computed by the same rules, so it charges exactly these amounts. */
export interface MallPreview {
  goods_info: CheckoutGoods[]
  pay_type: PayMethod[]
  /** the user's default address, null when there is none */
  address: AddressRecord | null
  /** Σ money × num, in 魔能/魔晶 */
  goods_money: string
  /** Σ price × num, in yuan */
  goods_price: string
  /** what certificates may cover on this order (goods_money + goods_price) */
  new_goods_money: string
  /** the discount given by the certificates named in `use_mx_ids` */
  certificate_money: string
  /** how many certificates that takes */
  certificate_num: number
  freight: string
  /** what remains in 魔能/魔晶 after the certificates */
  total_money: string
  /** what remains in yuan after the certificates, freight included */
  total_price: string
  /** the user's 魔能 balance */
  money: string
  /** the user's 魔晶 balance */
  mojing: string
}

/** Reply of an order: `pay_type` 0 is settled; anything else goes with `pay_data` to `pay_z`. */
export interface ShopOrderReply {
  order_num: string
  pay_type: number | string
  pay_data: unknown
}

/** Fields of the checkout (preview and order). */
const checkoutFields = {
  /** buy at once: the article; empty for a cart checkout */
  goods_id: Type.Optional(loose()),
  /** buy at once: the chosen keys joined by commas */
  ks: Type.Optional(loose()),
  /** buy at once: the quantity; empty for a cart checkout */
  num: Type.Optional(loose()),
  /** 1 buy at once (default), 2 cart checkout */
  type: Type.Optional(loose()),
  /** cart checkout: line ids each followed by a comma ("5,7,") */
  shop_car_ids: Type.Optional(loose()),
  /** JSON text of [{ money, num }]: certificates by value and count */
  use_mx_ids: Type.Optional(Type.String()),
  /** the method for the cash part (2 WeChat, 3 Alipay, ...) */
  pay_type: Type.Optional(loose()),
}

export const shopMall = {
  'shop/goods_index': ep<MallIndex>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 0 or absent: every category */
      cate_id: Type.Optional(loose()),
      /** part of the title to search for */
      title: Type.Optional(Type.String({ maxLength: 50, description: '搜索内容' })),
      /** 0 none, 1 rising price, 2 falling price */
      sort: Type.Optional(loose()),
    }),
    { auth: false },
  ),
  'shop/goods_detail': ep<GoodsDetail>()(Type.Object({ goods_id: Type.Integer({ minimum: 1 }) }), {
    auth: false,
  }),
  'shop/goods_detail_spec': ep<{ spec: SpecRecord }>()(
    Type.Object({
      goods_id: Type.Integer({ minimum: 1 }),
      ks: Type.Optional(loose()),
      num: Type.Optional(loose()),
    }),
    { auth: false },
  ),
  'shop/add_shop_car': ep<CartAdded>()(
    Type.Object({
      goods_id: Type.Integer({ minimum: 1 }),
      ks: Type.Optional(loose()),
      num: Type.Integer(),
      type: Type.Optional(loose()),
      pay_type: Type.Optional(loose()),
    }),
  ),
  'shop/shop_car_list': ep<CartPage>()(Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) })),
  'shop/shop_car_num': ep<CartCount>()(
    Type.Object({ id: Type.Integer({ minimum: 1 }), num: Type.Integer() }),
  ),
  'shop/del_shop_car': ep<CartRemoved>()(Type.Object({ ids: loose() })),
  'shop/order_browse': ep<MallPreview>()(Type.Object(checkoutFields)),
  'shop/order_buy': ep<ShopOrderReply>()(
    Type.Object({
      ...checkoutFields,
      /** the shown address; empty when there is none (refused) */
      address_id: Type.Optional(loose()),
      /** 1: spend the 魔能 balance on the 魔能/魔晶 part */
      use_money_is: Type.Optional(loose()),
      /** 1: spend the 魔晶 balance on the 魔能/魔晶 part */
      use_mojing_is: Type.Optional(loose()),
    }),
  ),
} satisfies Contract
