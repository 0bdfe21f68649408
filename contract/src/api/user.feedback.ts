import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export interface FeedbackCategory {
  id: number
  title: string
  /** picture while selected */
  imgurl: string
  /** picture while not selected */
  imgurl1: string
}

export interface FeedbackCategoryPage {
  data: FeedbackCategory[]
  current_page: number
  last_page: number
  total: number
}

export const userFeedback = {
  'user/feedback': ep<FeedbackCategoryPage>()(
    Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1 })) }),
  ),
  'user/feedback_submit': ep<null>()(
    Type.Object({
      /** a contact: phone, WeChat or QQ (at most 30 characters) */
      yl_mobile: Type.Optional(Type.String()),
      content: Type.Optional(Type.String()),
      /** the category's id; 0 when none was chosen */
      id: Type.Optional(Type.Union([Type.String(), Type.Integer()])),
      /** pictures uploaded by this user (`imgurl` of `upload/upload`), as `image[]` or one text */
      image: Type.Optional(Type.Union([Type.Array(Type.String()), Type.String()])),
    }),
  ),
} satisfies Contract
