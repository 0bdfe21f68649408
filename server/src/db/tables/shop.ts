import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Json, Numeric, NumericDefault, NullableTimestamp } from './core.ts'

export interface GoodsCategoriesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
}

/** Goods type 1: ordinary goods, shipped; type 3: a certificate ("圆梦券") article. */
export const GOODS_ORDINARY = 1
export const GOODS_CERTIFICATE = 3

export interface GoodsTable {
  id: Generated<number>
  category_id: Generated<number | null>
  type: Generated<number>
  title: string
  image: Generated<string>
  /** JSON array of picture paths */
  detail_images: Json
  /** rich text (HTML) */
  content: Generated<string>
  /** the lowest price of its combinations, in 魔能/魔晶 (kept for listing and sorting) */
  money: NumericDefault
  /** the cash part (yuan) of that combination; a certificate's price */
  price: NumericDefault
  /** certificates: price in coins */
  currency_price: NumericDefault
  /** certificates: the deduction one certificate gives */
  certificate_money: NumericDefault
  hot: Generated<number>
  sale_num: Generated<number>
  sort: Generated<number>
  /** 1 on sale, 0 withdrawn */
  status: Generated<number>
  created_at: CreatedAt
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: Generated<number>
}

export interface GoodsSpecItemsTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  title: string
  sort: Generated<number>
}

/** One combination of options (one option per group) with its own price and stock. */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /** option ids in group order, joined by commas; "" for goods without groups */
  ks: string
  ks_name: Generated<string>
  image: Generated<string>
  money: Numeric
  price: NumericDefault
  stock: number
  created_at: CreatedAt
}

export interface ShopCartTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  sku_id: number
  num: number
  created_at: CreatedAt
  updated_at: CreatedAt
}

export type ShopOrderKind = 'mall' | 'certificate' | 'coupon'
export type ShopOrderStatus = 'pending' | 'paid' | 'cancelled'

/** An order of one of the shops; what it spent is kept so a cancelled payment can give it back. */
export interface ShopOrdersTable {
  id: Generated<number>
  order_num: string
  user_id: number
  kind: ShopOrderKind
  status: Generated<ShopOrderStatus>
  /** mall: 1 buy at once, 2 cart checkout; certificate: 1 money, 2 coins */
  type: Generated<number>
  address_id: Generated<number | null>
  /** the delivery address as it was when ordered: { name, mobile, area, address } */
  address: ColumnType<unknown, string | null | undefined, string | null>
  goods_money: NumericDefault
  goods_price: NumericDefault
  certificate_money: NumericDefault
  certificate_num: Generated<number>
  freight: NumericDefault
  total_money: NumericDefault
  total_price: NumericDefault
  use_money: NumericDefault
  use_mojing: NumericDefault
  use_currency: NumericDefault
  /** what went to an outside payment */
  cash: NumericDefault
  pay_type: Generated<number>
  parcel_id: Generated<number | null>
  created_at: CreatedAt
  paid_at: NullableTimestamp
  cancelled_at: NullableTimestamp
}

export interface ShopOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: Generated<number | null>
  sku_id: Generated<number | null>
  pack_id: Generated<number | null>
  shop_car_id: Generated<number | null>
  title: string
  spec_name: Generated<string>
  image: Generated<string>
  money: NumericDefault
  price: NumericDefault
  num: number
}

/** A pack of discount coupons for sale; buying one gives `per_pack` coupons to share. */
export interface CouponPacksTable {
  id: Generated<number>
  title: string
  image: Generated<string>
  price: Numeric
  stock: number
  /** packs one user may buy in all; 0 no limit */
  xg_count: Generated<number>
  per_pack: Generated<number>
  /** what the claimer receives: a coupon of this name, value, threshold and life */
  coupon_title: string
  coupon_money: Numeric
  coupon_min_money: NumericDefault
  valid_days: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  created_at: CreatedAt
}

/** Discount coupons a user has bought and holds for sharing. */
export interface UserPackCouponsTable {
  id: Generated<number>
  user_id: number
  pack_id: number
  count: number
  updated_at: CreatedAt
}

/** made ready for a card that has not gone out yet: nothing set aside, not claimable */
export const SHARE_DRAFT = 0
export const SHARE_WAITING = 1
export const SHARE_CLAIMED = 2
export const SHARE_RETURNED = 3

/** Coupons set aside for someone else: claimable once, by its code, by another user. */
export interface CouponSharesTable {
  id: Generated<number>
  code: string
  user_id: number
  pack_id: number
  count: number
  status: Generated<number>
  claimer_id: Generated<number | null>
  created_at: CreatedAt
  claimed_at: NullableTimestamp
  returned_at: NullableTimestamp
}

export interface ShopTables {
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_items: GoodsSpecItemsTable
  goods_skus: GoodsSkusTable
  shop_cart: ShopCartTable
  shop_orders: ShopOrdersTable
  shop_order_lines: ShopOrderLinesTable
  coupon_packs: CouponPacksTable
  user_pack_coupons: UserPackCouponsTable
  coupon_shares: CouponSharesTable
}
