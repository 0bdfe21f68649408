import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A coupon the user holds, as order screens list it. */
export interface UsableCoupon {
  id: number
  /** face value, decimal text */
  money: string
  /** the condition of use, worded for the user ("满30可用", "无门槛") */
  use_money: string
  name: string
  /** "YYYY-MM-DD HH:mm" */
  end_time: string
}

export interface CouponReceived {
  /** how many coupons were added to the user's account */
  count: number
}

export const couponDraw = {
  /** the new-user coupons offered on the home screen, once per user */
  'coupon/receive': ep<CouponReceived>()(Type.Object({})),
  'coupon/order_choose': ep<{ data: UsableCoupon[] }>()(
    /** the order total the coupon would apply to, decimal text */
    Type.Object({ money: Type.Union([Type.String(), Type.Number()]) }),
  ),
} satisfies Contract
