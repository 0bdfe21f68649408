import type { ColumnType, Generated } from 'kysely'
import type { CreatedAt, Numeric, NumericDefault, NullableTimestamp } from './core.ts'

/** 2 awaiting shipment, 3 shipped (awaiting receipt), 4 completed */
export type ParcelStatus = 2 | 3 | 4

export interface ParcelsTable {
  id: Generated<number>
  order_no: string
  user_id: number
  status: Generated<number>
  /** where the contents came from: the warehouse or a mall order */
  source: 'bag' | 'shop'
  /** the mall order, ship request, ... the parcel belongs to */
  ref: Generated<string | null>
  address_id: Generated<number | null>
  shou_name: string
  shou_mobile: string
  shou_area: string
  shou_address: string
  freight: NumericDefault
  /** units */
  num: number
  /** item rows */
  lines: number
  delivery_status: Generated<string>
  courier_name: Generated<string>
  courier_number: Generated<string>
  created_at: CreatedAt
  updated_at: CreatedAt
  shipped_at: NullableTimestamp
  /** the carrier reported delivery (the parcel stays at 3 until the user confirms) */
  delivered_at: NullableTimestamp
  confirmed_at: NullableTimestamp
}

export interface ParcelItemsTable {
  id: Generated<number>
  parcel_id: number
  prize_code: Generated<string | null>
  title: string
  imgurl: string
  money: NumericDefault
  num: number
}

/** One tracking event of a parcel. */
export interface ParcelTracksTable {
  id: Generated<number>
  parcel_id: number
  status: string
  created_at: CreatedAt
}

export interface ShipRequestsTable {
  id: Generated<number>
  user_id: number
  /** JSON [{ prize_code, num }] */
  lines: ColumnType<unknown, string, string>
  address_id: number
  /** JSON { name, mobile, area, address } as it was when asked */
  address: ColumnType<unknown, string, string>
  freight: Numeric
  status: Generated<'pending' | 'shipped' | 'refunded' | 'cancelled'>
  parcel_id: Generated<number | null>
  note: Generated<string>
  created_at: CreatedAt
  settled_at: NullableTimestamp
}

export interface RechargePresetsTable {
  id: Generated<number>
  amount: Numeric
  sort: Generated<number>
}

export interface RechargeOrdersTable {
  id: Generated<number>
  order_no: string
  user_id: number
  amount: Numeric
  pay_type: number
  status: Generated<'pending' | 'paid' | 'cancelled'>
  /** coins returned with the recharge */
  rebate: NumericDefault
  created_at: CreatedAt
  paid_at: NullableTimestamp
}

export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  pay_name: string
  /** the payee's QR picture (stored path) */
  pay_content: string
  amount: Numeric
  service_charge: NumericDefault
  /** 1 under review, 2 paid out, 3 refused */
  status: Generated<number>
  examine_content: Generated<string>
  created_at: CreatedAt
  reviewed_at: NullableTimestamp
}

export interface GiftsTable {
  id: Generated<number>
  from_user_id: number
  to_user_id: number
  prize_count: number
  created_at: CreatedAt
}

export interface GiftItemsTable {
  id: Generated<number>
  gift_id: number
  prize_code: string
  title: string
  imgurl: string
  money: NumericDefault
  num: number
}

export interface WarehouseTables {
  parcels: ParcelsTable
  parcel_items: ParcelItemsTable
  parcel_tracks: ParcelTracksTable
  ship_requests: ShipRequestsTable
  recharge_presets: RechargePresetsTable
  recharge_orders: RechargeOrdersTable
  withdrawals: WithdrawalsTable
  gifts: GiftsTable
  gift_items: GiftItemsTable
}
