import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Json, Numeric, NumericDefault, NullableTimestamp } from './core.ts'

type Int = ColumnType<number, number | undefined, number>
type NullableInt = ColumnType<number | null, number | null | undefined, number | null>
type Text = ColumnType<string, string | undefined, string>

export interface GoodsCategoriesTable {
  id: Generated<number>
  title: string
  sort: Int
}

/** Goods type 1: ordinary goods, shipped; type 3: a certificate ("圆梦券") article. */
export const GOODS_ORDINARY = 1
export const GOODS_CERTIFICATE = 3

export interface GoodsTable {
  id: Generated<number>
  category_id: NullableInt
  type: Int
  title: string
  image: Text
  /** JSON array of picture paths */
  detail_images: Json
  /** rich text (HTML) */
  content: Text
  /** the lowest price of its combinations, in 魔能/魔晶 (kept for listing and sorting) */
  money: NumericDefault
  /** the cash part (yuan) of that combination; a certificate's price */
  price: NumericDefault
  /** certificates: price in coins */
  currency_price: NumericDefault
  /** certificates: the deduction one certificate gives */
  certificate_money: NumericDefault
  hot: Int
  sale_num: Int
  sort: Int
  /** 1 on sale, 0 withdrawn */
  status: Int
  created_at: CreatedAt
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  title: string
  sort: Int
}

export interface GoodsSpecItemsTable {
  id: Generated<number>
  group_id: number
  goods_id: number
  title: string
  sort: Int
}

/** One combination of options (one option per group) with its own price and stock. */
export interface GoodsSkusTable {
  id: Generated<number>
  goods_id: number
  /** option ids in group order, joined by commas; "" for goods without groups */
  ks: string
  ks_name: Text
  image: Text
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
  status: ColumnType<ShopOrderStatus, ShopOrderStatus | undefined, ShopOrderStatus>
  /** mall: 1 buy at once, 2 cart checkout; certificate: 1 money, 2 coins */
  type: Int
  address_id: NullableInt
  /** the delivery address as it was when ordered: { name, mobile, area, address } */
  address: ColumnType<unknown, string | null | undefined, string | null>
  goods_money: NumericDefault
  goods_price: NumericDefault
  certificate_money: NumericDefault
  certificate_num: Int
  freight: NumericDefault
  total_money: NumericDefault
  total_price: NumericDefault
  use_money: NumericDefault
  use_mojing: NumericDefault
  use_currency: NumericDefault
  /** what went to an outside payment */
  cash: NumericDefault
  pay_type: Int
  parcel_id: NullableInt
  created_at: CreatedAt
  paid_at: NullableTimestamp
  cancelled_at: NullableTimestamp
}

export interface ShopOrderLinesTable {
  id: Generated<number>
  order_id: number
  goods_id: NullableInt
  sku_id: NullableInt
  pack_id: NullableInt
  shop_car_id: NullableInt
  title: string
  spec_name: Text
  image: Text
  money: NumericDefault
  price: NumericDefault
  num: number
}

/** A pack of discount coupons for sale; buying one gives `per_pack` coupons to share. */
export interface CouponPacksTable {
  id: Generated<number>
  title: string
  image: Text
  price: Numeric
  stock: number
  /** packs one user may buy in all; 0 no limit */
  xg_count: Int
  per_pack: Int
  /** what the claimer receives: a coupon of this name, value, threshold and life */
  coupon_title: string
  coupon_money: Numeric
  coupon_min_money: NumericDefault
  valid_days: Int
  sort: Int
  status: Int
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
  status: Int
  claimer_id: NullableInt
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
