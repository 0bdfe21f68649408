import type { Selectable, Transaction } from 'kysely'
import type { DB, Db } from '../db/types.ts'
import type { UserCouponsTable } from '../db/tables/core.ts'
import { idOrZero, text } from '../http/form.ts'
import { Refusal } from '../http/route.ts'
import { cmp, fmt, min, plainAmount } from './decimal.ts'
import { chinaTime } from './time.ts'

/**
 * Discount coupons the user holds (`user_coupons`), shared by draw orders and mall orders.
 * A coupon applies to an order total that reaches its threshold (`min_money`) and takes off at
 * most the total. An order that waits for an outside payment reserves its coupon (status 1 with
 * the order as `used_ref`) and releases it when the payment is cancelled.
 */

export type CouponRow = Selectable<UserCouponsTable>

export const COUPON_UNUSED = 0
export const COUPON_USED = 1
export const COUPON_EXPIRED = 2

/** The condition of use as the screens show it. */
export function couponCondition(minMoney: string): string {
  return cmp(minMoney, '0') > 0 ? `满${plainAmount(minMoney)}可用` : '无门槛'
}

export interface CouponCard {
  id: number
  money: string
  use_money: string
  name: string
  end_time: string
}

export function couponCard(c: CouponRow): CouponCard {
  return {
    id: c.id,
    money: fmt(c.money),
    use_money: couponCondition(c.min_money),
    name: c.title,
    end_time: c.expires_at ? chinaTime(c.expires_at) : '长期有效',
  }
}

/** The use_coupon_id of a form: "", "0", 0 or nothing mean no coupon. */
export function parseCouponId(v: string | number | null | undefined): number {
  const t = text(v, '优惠券')
  if (t === '' || t === '0') return 0
  const id = idOrZero(t)
  if (!id) throw new Refusal('优惠券不存在')
  return id
}

/** The user's coupons that an order of `amount` can use, the largest saving first. */
export async function usableCoupons(db: Db, userId: number, amount: string, now: Date): Promise<CouponRow[]> {
  return db
    .selectFrom('user_coupons')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_UNUSED)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
    .where('min_money', '<=', fmt(amount))
    .orderBy('money', 'desc')
    .orderBy('expires_at', 'asc')
    .orderBy('id', 'asc')
    .execute()
}

export interface AppliedCoupon {
  coupon: CouponRow
  /** what the coupon takes off this order: its value, at most the order total */
  discount: string
}

/**
 * Checks that coupon `couponId` can go into an order of `amount` by `userId`; with `lock`
 * (inside the order's transaction) the row stays locked until the order commits. Refusals:
 * not the user's (or unknown), used, expired, below its threshold.
 */
export async function applyCoupon(
  db: Db,
  userId: number,
  couponId: number,
  amount: string,
  now: Date,
  opts: { lock?: boolean } = {},
): Promise<AppliedCoupon> {
  let q = db.selectFrom('user_coupons').selectAll().where('id', '=', couponId)
  if (opts.lock) q = q.forNoKeyUpdate()
  const c = await q.executeTakeFirst()
  if (!c || c.user_id !== userId) throw new Refusal('优惠券不存在')
  if (c.status === COUPON_USED) throw new Refusal('优惠券已使用')
  if (c.status === COUPON_EXPIRED || (c.expires_at && c.expires_at.getTime() <= now.getTime())) {
    throw new Refusal('优惠券已过期')
  }
  if (cmp(amount, c.min_money) < 0)
    throw new Refusal(`未满足优惠券使用条件（${couponCondition(c.min_money)}）`)
  return { coupon: c, discount: min(c.money, amount) }
}

/** Marks a coupon (checked and locked by applyCoupon) used by `ref` ("draw:D2026…", "mall:…"). */
export async function useCoupon(
  trx: Transaction<DB>,
  couponId: number,
  ref: string,
  now: Date,
): Promise<void> {
  const r = await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_USED, used_at: now, used_ref: ref })
    .where('id', '=', couponId)
    .where('status', '=', COUPON_UNUSED)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw new Refusal('优惠券已使用')
}

/** Gives back the coupon reserved by `ref` (its order was not paid). */
export async function releaseCoupon(trx: Transaction<DB>, ref: string): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ status: COUPON_UNUSED, used_at: null, used_ref: null })
    .where('used_ref', '=', ref)
    .where('status', '=', COUPON_USED)
    .execute()
}
