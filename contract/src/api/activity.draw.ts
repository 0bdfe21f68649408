import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface ShareReward {
  /** 魔晶 credited for this share, "0.00" when today's reward was already given or nobody is logged in */
  mojing: string
}

export const activityDraw = {
  /** the reward for sharing; a visitor gets nothing and no login prompt */
  'activity/welfare_receive': ep<ShareReward>()(Type.Object({}), { auth: false }),
} satisfies Contract
