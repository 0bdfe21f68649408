/*
 * Describes the user's paged coupon list: type selects usable, used or expired coupons, and both
 * fields may be omitted, while a page below 1 fails the schema.
 */
import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'
import type { UsableCoupon } from './coupon.draw.ts'

export interface CouponPage {
  data: UsableCoupon[]
  current_page: number
  last_page: number
  total: number
}

export const couponList = {
  'coupon/index': ep<CouponPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 1 usable, 2 used, 3 expired */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 3 })),
    }),
  ),
} satisfies Contract
