/*
 * Declares the console endpoints for reviewing players' welfare rooms and answering feedback. Both
 * queues work alike: a paged list supplies ids, and acting on one id returns the updated row type.
 * Rooms belong to operations and feedback to support, with the owner passing both.
 */
import { Type } from '@sinclair/typebox'
import { cep, type Page } from './common.ts'

const id = Type.Integer({ minimum: 1 })
const page = Type.Optional(Type.Integer({ minimum: 1 }))

// --- player welfare rooms -------------------------------------------------------------------

export interface RoomReviewPrize {
  prize_code: string
  title: string
  imgurl: string
  money: string
  num: number
}

export interface RoomReviewRow {
  id: number
  /**
   * Can be null, so check it before linking to a user.
   */
  user_id: number | null
  user_mobile: string
  title: string
  description: string
  imgurl: string
  /**
   * Tells only that a password exists; the row does not carry its text.
   */
  has_password: boolean
  /** review, open, refused, drawn */
  status: string
  status_text: string
  review_note: string
  end_time: string
  created_at: string
  reviewed_at: string | null
  prizes: RoomReviewPrize[]
}

// --- feedback -------------------------------------------------------------------------------

export interface FeedbackRow {
  id: number
  user_id: number
  user_mobile: string
  category: string
  content: string
  contact: string
  images: string[]
  created_at: string
  reply: string
  replied_at: string | null
  replied_by: string
}

/**
 * The room filter takes three statuses. A row may also be `drawn`, but asking for that status
 * fails the schema; leaving `status` out sends no filter.
 */
export const consoleReviews = {
  'rooms/list': cep<Page<RoomReviewRow>>()(
    Type.Object({
      page,
      status: Type.Optional(
        Type.Union([Type.Literal('review'), Type.Literal('open'), Type.Literal('refused')]),
      ),
    }),
    ['operations'],
  ),
  'rooms/approve': cep<RoomReviewRow>()(Type.Object({ id }), ['operations']),
  'rooms/refuse': cep<RoomReviewRow>()(Type.Object({ id, reason: Type.String({ maxLength: 200 }) }), [
    'operations',
  ]),

  'feedback/list': cep<Page<FeedbackRow>>()(Type.Object({ page, replied: Type.Optional(Type.Boolean()) }), [
    'support',
  ]),
  'feedback/reply': cep<FeedbackRow>()(Type.Object({ id, reply: Type.String({ maxLength: 500 }) }), [
    'support',
  ]),
}
