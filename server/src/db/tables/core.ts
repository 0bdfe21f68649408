import type { ColumnType, Generated } from 'kysely'

/** numeric columns come back as decimal text ("12.50"); write them as text too. */
export type Numeric = ColumnType<string, string, string>
export type NumericDefault = ColumnType<string, string | undefined, string>
export type CreatedAt = ColumnType<Date, Date | undefined, Date>
export type Timestamp = ColumnType<Date, Date, Date>
export type NullableTimestamp = ColumnType<Date | null, Date | null | undefined, Date | null>
export type Json = ColumnType<unknown, string, string>

export type Currency = 'money' | 'mojing' | 'currency' | 'commission'

export interface UsersTable {
  id: Generated<number>
  /** public id shown to users and used in share links */
  uid: string
  mobile: string
  nickname: string
  headimg: string
  headimg_frame_url: ColumnType<string, string | undefined, string>
  /** the inviter (users.id) */
  pid: ColumnType<number | null, number | null | undefined, number | null>
  /** "魔能" balance */
  money: NumericDefault
  /** "魔晶" */
  mojing: NumericDefault
  /** coins ("金币") */
  currency: NumericDefault
  commission: NumericDefault
  vip_level: ColumnType<number, number | undefined, number>
  /** 1: the discount-coupon mall is open to the user */
  is_coupon: ColumnType<number, number | undefined, number>
  /** 1: the user has received the new-user coupons (once per user) */
  newcomer_coupon: ColumnType<number, number | undefined, number>
  created_at: CreatedAt
}

export interface UserTokensTable {
  id: Generated<number>
  token_hash: string
  user_id: number
  created_at: CreatedAt
  expires_at: Timestamp
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  tries: ColumnType<number, number | undefined, number>
  created_at: Timestamp
  expires_at: Timestamp
  used_at: NullableTimestamp
}

export interface LedgerTable {
  id: Generated<number>
  user_id: number
  currency: Currency
  amount: Numeric
  balance_after: Numeric
  kind: string
  title: string
  ref: ColumnType<string | null, string | null | undefined, string | null>
  created_at: CreatedAt
}

export type PaymentStatus = 'pending' | 'paid' | 'cancelled'

export interface PaymentsTable {
  id: Generated<number>
  no: string
  user_id: number
  amount: Numeric
  purpose: string
  ref_id: string
  pay_type: number
  title: string
  status: ColumnType<PaymentStatus, PaymentStatus | undefined, PaymentStatus>
  created_at: CreatedAt
  paid_at: NullableTimestamp
  cancelled_at: NullableTimestamp
  /** the provider's transaction id, once a verified notification or query named it */
  provider_txn: ColumnType<string | null, string | null | undefined, string | null>
}

export interface UploadsTable {
  id: Generated<number>
  user_id: number
  path: string
  mime: string
  size: number
  created_at: CreatedAt
}

export interface RuleTextsTable {
  id: number
  title: string
  content: string
}

export interface BannersTable {
  id: Generated<number>
  title: string
  content: ColumnType<string, string | undefined, string>
  imgurl: string
  jump_link: ColumnType<string, string | undefined, string>
  sort: ColumnType<number, number | undefined, number>
  /** where the banner shows ('home', ...) */
  place: ColumnType<string, string | undefined, string>
}

/** Key/value settings; `value` is JSON (write JSON.stringify(...)). */
export interface SettingsTable {
  key: string
  value: Json
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  area: string
  address: string
  is_default: ColumnType<number, number | undefined, number>
  created_at: CreatedAt
  /** soft delete: orders keep pointing at the address they shipped to */
  deleted_at: NullableTimestamp
}

/** Rows and units held per user and compartment (kept by a trigger on bag_items). */
export interface BagTotalsTable {
  user_id: number
  type: number
  rows: number
  units: ColumnType<string, string | number | undefined, string | number>
}

export interface BagItemsTable {
  id: Generated<number>
  user_id: number
  prize_code: string
  title: string
  imgurl: string
  money: Numeric
  /** 1 ordinary compartment, 2 safe */
  type: number
  num: number
  created_at: CreatedAt
  updated_at: CreatedAt
}

/** Every change of a warehouse quantity, with where it came from. */
export interface BagLogTable {
  id: Generated<number>
  user_id: number
  prize_code: string
  type: number
  num: number
  source: string
  created_at: CreatedAt
}

export interface UserCouponsTable {
  id: Generated<number>
  user_id: number
  title: string
  money: Numeric
  /** spending threshold */
  min_money: NumericDefault
  /** 0 unused, 1 used, 2 expired */
  status: ColumnType<number, number | undefined, number>
  source: ColumnType<string, string | undefined, string>
  expires_at: NullableTimestamp
  used_at: NullableTimestamp
  used_ref: ColumnType<string | null, string | null | undefined, string | null>
  created_at: CreatedAt
}

export interface UserCertificatesTable {
  id: Generated<number>
  user_id: number
  title: ColumnType<string, string | undefined, string>
  /** face value */
  money: Numeric
  /** 0 unused, 1 used, 2 expired */
  status: ColumnType<number, number | undefined, number>
  source: ColumnType<string, string | undefined, string>
  expires_at: NullableTimestamp
  used_at: NullableTimestamp
  used_ref: ColumnType<string | null, string | null | undefined, string | null>
  created_at: CreatedAt
}

export interface CoreTables {
  users: UsersTable
  user_tokens: UserTokensTable
  sms_codes: SmsCodesTable
  ledger: LedgerTable
  payments: PaymentsTable
  uploads: UploadsTable
  rule_texts: RuleTextsTable
  banners: BannersTable
  settings: SettingsTable
  addresses: AddressesTable
  bag_items: BagItemsTable
  bag_totals: BagTotalsTable
  bag_log: BagLogTable
  user_coupons: UserCouponsTable
  user_certificates: UserCertificatesTable
}
