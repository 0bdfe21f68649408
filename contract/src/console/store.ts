/*
 * Declares the console endpoints for the store's daily running: dashboard, parcels, users,
 * withdrawals, boxes, settings and refunds. Rows found through a list or search supply the id or
 * order number that the detail and action calls take. Money travels as decimal text in both
 * directions, so callers must parse it before doing sums. Reading is often open to more roles than
 * acting, and the owner passes every check.
 */
import { Type } from '@sinclair/typebox'
import { cep, type Page } from './common.ts'

/**
 * Also used inside the arrays of `parcels/ship` and `boxes/save_tiers`, where it names a parcel or
 * a tier.
 */
const id = Type.Integer({ minimum: 1 })
/**
 * May be left out, but 0 is refused, so page numbers start at 1.
 */
const page = Type.Optional(Type.Integer({ minimum: 1 }))
/** money as decimal text, e.g. "12.50" or "-3" */
const amountText = Type.String({ maxLength: 20 })

// --- dashboard ------------------------------------------------------------------------------

export interface SalesRow {
  /** draw, mall, coupon, certificate, recharge */
  source: string
  amount: string
}

export interface Totals {
  sales: SalesRow[]
  orders: number
  new_users: number
}

/**
 * Sets the promised chance beside the outcome: 3 hits in 200 draws make a `share` of "1.50", to
 * compare with `published`.
 */
export interface TierStat {
  tier_id: number
  title: string
  /** published percent ("1.50") */
  published: string
  count: number
  /** realised percent, two places */
  share: string
}

export interface BoxStat {
  box_id: number
  title: string
  draws: number
  revenue: string
  prizes_value: string
  tiers: TierStat[]
  /**
   * Means little without `df`: a chi-square of 7.8 gives a p-value near 0.05 at 3 degrees of
   * freedom, but about 0.45 at 8.
   */
  chi2: number
  df: number
  /** null when there are too few draws to say anything */
  p_value: number | null
}

/**
 * One reply type for operations, finance and support alike, so a figure added here reaches all
 * three roles.
 */
export interface Dashboard {
  today: Totals
  last30: Totals
  parcels_waiting: number
  reviews_waiting: number
  /** what the count above is made of */
  reviews: { withdrawals: number; rooms: number; feedback: number }
  /**
   * `sales` is text while the two counts are numbers, so a chart has to convert it first.
   */
  daily: { day: string; sales: string; orders: number; new_users: number }[]
  boxes: BoxStat[]
}

// --- parcels --------------------------------------------------------------------------------

export interface ParcelRow {
  id: number
  order_no: string
  user_id: number
  user_mobile: string
  /**
   * The list and export filters accept 0 to 4, so a new status beyond 4 needs both schemas
   * widened.
   */
  status: number
  status_text: string
  source: string
  shou_name: string
  shou_mobile: string
  shou_area: string
  shou_address: string
  num: number
  courier_name: string
  courier_number: string
  created_at: string
  /**
   * Null is possible, so test it before formatting a date.
   */
  shipped_at: string | null
}

export interface ParcelDetail {
  parcel: ParcelRow
  items: { title: string; num: number; money: string; prize_code: string | null }[]
  tracks: { status: string; created_at: string }[]
}

// --- users ----------------------------------------------------------------------------------

export interface UserRow {
  /**
   * `users/detail`, `users/ledger`, `users/freeze` and `users/adjust` take this internal `id`, not
   * the text `uid`.
   */
  id: number
  uid: string
  mobile: string
  nickname: string
  money: string
  mojing: string
  currency: string
  commission: string
  vip_level: number
  /**
   * Only the flag is here; the reason is in `UserDetail`, so a reply from `users/freeze` does not
   * include it.
   */
  frozen: boolean
  created_at: string
}

/**
 * Shares its name with the type in `user.wallet.ts` but not its shape: this one has `currency` and
 * `balance_after`, so import it from the console side.
 */
export interface LedgerRow {
  id: number
  currency: string
  amount: string
  balance_after: string
  kind: string
  title: string
  ref: string | null
  created_at: string
}

/**
 * Holds no ledger rows; those come page by page from `users/ledger`.
 */
export interface UserDetail {
  user: UserRow
  frozen_reason: string
  inviter: { id: number; mobile: string } | null
  invited: number
  bag: { prize_code: string; title: string; money: string; num: number; type: number }[]
  /**
   * Draw orders are keyed by `order_no`, but the shop orders below by `order_num`; code that
   * handles both lists must not mix the two names.
   */
  draw_orders: {
    order_no: string
    box: string
    prize_num: number
    paid: string
    status: string
    created_at: string
  }[]
  shop_orders: { order_num: string; kind: string; paid: string; status: string; created_at: string }[]
  parcels: { id: number; order_no: string; status_text: string; courier_number: string; created_at: string }[]
}

// --- withdrawals ----------------------------------------------------------------------------

export interface WithdrawalRow {
  id: number
  user_id: number
  user_mobile: string
  pay_name: string
  pay_content: string
  amount: string
  service_charge: string
  /**
   * The user's own `WithdrawalRecord` describes 1 as under review, 2 as paid out and 3 as refused.
   * The list filter here also admits 0.
   */
  status: number
  status_text: string
  examine_content: string
  reference: string
  created_at: string
  reviewed_at: string | null
}

// --- boxes ----------------------------------------------------------------------------------

export interface BoxRow {
  /**
   * `tiers` and `versions` are counts here, whereas `BoxDetail` uses the same names for arrays.
   */
  id: number
  title: string
  price: string
  status: number
  play_type: number
  tiers: number
  /** sum of the published percents */
  total: string
  versions: number
  /** boss boxes: what the boss pays out; lord boxes: what taking the seat pays */
  boss_money: string
  king_money: string
}

export interface BoxDetail {
  box: BoxRow
  tiers: {
    /**
     * `boxes/save_tiers` sends this id back with a new `percent`, under the box's own `id`.
     */
    id: number
    title: string
    /** published percent, up to four places ("1.5", "0.0125") */
    percent: string
    is_big: number
    /**
     * `boxes/save_prize` sends a single `id` with title and money, and gets the whole `BoxDetail`
     * back rather than one prize.
     */
    prizes: { id: number; prize_code: string; title: string; money: string }[]
  }[]
  versions: { id: number; version: number; created_at: string; orders: number }[]
}

// --- settings -------------------------------------------------------------------------------

export interface SettingRow {
  /**
   * Settings are addressed by this key, not by a number; `value` must be parsed before its parts
   * can be read.
   */
  key: string
  /** the value as pretty JSON text */
  value: string
}

/**
 * Has no numeric id: `refunds/refund` finds the order by `order_num`.
 */
export interface RefundRow {
  order_num: string
  user_id: number
  user_mobile: string
  /** paid from balances and from an outside payment */
  use_money: string
  /**
   * An order can be paid both ways: 20 from balances and 30 outside appear as two amounts, and
   * neither alone is the price.
   */
  cash: string
  pay_type: number
  status: string
  paid_at: string | null
  parcel_status: string
  /** '' when the store can refund it, else why not */
  blocked: string
  /** the outside payment's refund: done, failed, pending, or '' */
  refund_status: string
}

/**
 * A 200 reply from `parcels/ship` does not mean everything went out: of three parcels sent, two
 * may be in `shipped` and one in `skipped` with its reason, so read both. Support may list
 * withdrawals and freeze users, but only finance, or the owner, may approve, refuse or adjust. The
 * keys are also the addresses, and `index.ts` spreads this object between the auth and catalogue
 * ones, so a key repeated in a later object would silently replace the one here.
 */
export const consoleStore = {
  'dashboard/summary': cep<Dashboard>()(Type.Object({}), ['operations', 'finance', 'support']),

  'parcels/list': cep<Page<ParcelRow>>()(
    Type.Object({
      page,
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    ['operations', 'support'],
  ),
  'parcels/detail': cep<ParcelDetail>()(Type.Object({ id }), ['operations', 'support']),
  'parcels/ship': cep<{ shipped: number[]; skipped: { id: number; reason: string }[] }>()(
    Type.Object({
      courier_name: Type.String({ maxLength: 40 }),
      items: Type.Array(Type.Object({ id, courier_number: Type.String({ maxLength: 40 }) }), {
        minItems: 1,
        maxItems: 200,
      }),
    }),
    ['operations'],
  ),
  'parcels/track': cep<{ done: true }>()(Type.Object({ id, status: Type.String({ maxLength: 200 }) }), [
    'operations',
  ]),
  'parcels/export': cep<{ filename: string; csv: string }>()(
    Type.Object({
      status: Type.Optional(Type.Integer({ minimum: 0, maximum: 4 })),
      q: Type.Optional(Type.String({ maxLength: 40 })),
    }),
    ['operations'],
  ),

  'users/search': cep<Page<UserRow>>()(
    Type.Object({ q: Type.Optional(Type.String({ maxLength: 40 })), page }),
    ['operations', 'finance', 'support'],
  ),
  'users/detail': cep<UserDetail>()(Type.Object({ id }), ['operations', 'finance', 'support']),
  'users/ledger': cep<Page<LedgerRow>>()(
    Type.Object({ id, currency: Type.Optional(Type.String({ maxLength: 20 })), page }),
    ['operations', 'finance', 'support'],
  ),
  'users/freeze': cep<UserRow>()(
    Type.Object({ id, frozen: Type.Boolean(), reason: Type.String({ maxLength: 200 }) }),
    ['support', 'finance'],
  ),
  'users/adjust': cep<{ balance: string; ledger_id: number }>()(
    Type.Object({
      id,
      currency: Type.String({ maxLength: 20 }),
      amount: amountText,
      reason: Type.String({ maxLength: 200 }),
    }),
    ['finance'],
  ),

  'withdrawals/list': cep<Page<WithdrawalRow>>()(
    Type.Object({ page, status: Type.Optional(Type.Integer({ minimum: 0, maximum: 3 })) }),
    ['finance', 'support'],
  ),
  'withdrawals/approve': cep<WithdrawalRow>()(
    Type.Object({ id, reference: Type.String({ maxLength: 80 }) }),
    ['finance'],
  ),
  'withdrawals/refuse': cep<WithdrawalRow>()(Type.Object({ id, reason: Type.String({ maxLength: 200 }) }), [
    'finance',
  ]),

  'boxes/list': cep<{ list: BoxRow[] }>()(Type.Object({}), ['operations', 'finance']),
  'boxes/detail': cep<BoxDetail>()(Type.Object({ id }), ['operations', 'finance']),
  'boxes/save_tiers': cep<BoxDetail>()(
    Type.Object({
      id,
      tiers: Type.Array(Type.Object({ id, percent: Type.String({ maxLength: 12 }) }), {
        minItems: 1,
        maxItems: 50,
      }),
    }),
    ['operations'],
  ),
  'boxes/set_status': cep<BoxRow>()(Type.Object({ id, status: Type.Integer({ minimum: 0, maximum: 1 }) }), [
    'operations',
  ]),
  'boxes/save_box': cep<BoxRow>()(
    Type.Object({
      id,
      title: Type.String({ maxLength: 60 }),
      price: amountText,
      boss_money: amountText,
      king_money: amountText,
    }),
    ['operations'],
  ),
  'boxes/save_prize': cep<BoxDetail>()(
    Type.Object({ id, title: Type.String({ maxLength: 60 }), money: amountText }),
    ['operations'],
  ),

  'settings/list': cep<{ list: SettingRow[] }>()(Type.Object({}), ['operations', 'finance']),
  'settings/save': cep<SettingRow>()(
    Type.Object({ key: Type.String({ maxLength: 80 }), value: Type.String({ maxLength: 100_000 }) }),
    ['operations'],
  ),

  'refunds/list': cep<Page<RefundRow>>()(
    Type.Object({ page, q: Type.Optional(Type.String({ maxLength: 40 })) }),
    ['finance'],
  ),
  'refunds/refund': cep<RefundRow>()(
    Type.Object({ order_num: Type.String({ maxLength: 40 }), reason: Type.String({ maxLength: 200 }) }),
    ['finance'],
  ),
}
