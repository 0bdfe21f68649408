import type { ColumnType, Generated } from 'kysely'

/** numeric columns come back as decimal text ("12.50"); write them as text too. */
export type Numeric = ColumnType<string, string, string>
/** a numeric column with a default */
export type NumericDefault = Generated<string>
export type CreatedAt = Generated<Date>
export type Timestamp = ColumnType<Date, Date, Date>
export type NullableTimestamp = Generated<Date | null>
export type Json = ColumnType<unknown, string, string>

export type Currency = 'money' | 'mojing' | 'currency' | 'commission'

export interface UsersTable {
  id: Generated<number>
  /** public id shown to users and used in share links */
  uid: string
  mobile: string
  nickname: string
  headimg: string
  headimg_frame_url: Generated<string>
  /** the inviter (users.id) */
  pid: Generated<number | null>
  /** "魔能" balance */
  money: NumericDefault
  /** "魔晶" */
  mojing: NumericDefault
  /** coins ("金币") */
  currency: NumericDefault
  commission: NumericDefault
  vip_level: Generated<number>
  /** 1: the discount-coupon mall is open to the user */
  is_coupon: Generated<number>
  /** 1: the user has received the new-user coupons (once per user) */
  newcomer_coupon: Generated<number>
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
  tries: Generated<number>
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
  ref: Generated<string | null>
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
  status: Generated<PaymentStatus>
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
  content: Generated<string>
  imgurl: string
  jump_link: Generated<string>
  sort: Generated<number>
  /** where the banner shows ('home', ...) */
  place: Generated<string>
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
  is_default: Generated<number>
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
  status: Generated<number>
  source: Generated<string>
  expires_at: NullableTimestamp
  used_at: NullableTimestamp
  used_ref: Generated<string | null>
  created_at: CreatedAt
}

export interface UserCertificatesTable {
  id: Generated<number>
  user_id: number
  title: Generated<string>
  /** face value */
  money: Numeric
  /** 0 unused, 1 used, 2 expired */
  status: Generated<number>
  source: Generated<string>
  expires_at: NullableTimestamp
  used_at: NullableTimestamp
  used_ref: Generated<string | null>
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
