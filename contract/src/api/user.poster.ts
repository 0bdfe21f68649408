import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export const userPoster = {
  /** `data` is the absolute address of the user's invitation poster (an SVG picture) */
  'user/user_share_poster': ep<string>()(Type.Object({})),
} satisfies Contract
