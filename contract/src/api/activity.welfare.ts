import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface WelfarePack {
  id: number
  goods_title: string
  /** 0 not opened, 1 opened */
  status: number
  goodslist: { imgurl: string; title: string }[]
}

export interface WelfarePage {
  data: WelfarePack[]
  current_page: number
  last_page: number
  total: number
}

export const activityWelfare = {
  /** the new-user welfare packs of this user */
  'activity/welfare': ep<WelfarePage>()(Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) })),
  /** opens a pack once: prizes go to the warehouse, coupons to the coupon list */
  'activity/welfare_open': ep<null>()(Type.Object({ id: Type.Union([Type.String(), Type.Integer()]) })),
} satisfies Contract
