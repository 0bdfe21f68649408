import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** An invited user as the invitation list shows them. */
export interface Invitee {
  headimg: string
  nickname: string
  /** sign-up time, "YYYY-MM-DD HH:mm:ss" */
  addtime: string
}

export interface InvitationPage {
  /** users brought in: direct and indirect invitees together */
  count: number
  /** commission available to withdraw, decimal text */
  commission: string
  share: { title: string; url: string }
  data: Invitee[]
  current_page: number
  last_page: number
  total: number
}

export const userAccount = {
  /** ends every session of the user and removes their personal data; refused while money or parcels are open */
  'user/user_logoff': ep<null>()(Type.Object({})),
  'user/user_invitation': ep<InvitationPage>()(
    Type.Object({
      page: Type.Optional(Type.Integer({ minimum: 1 })),
      /** 1 direct invitees (default), 2 indirect */
      type: Type.Optional(Type.Integer({ minimum: 1, maximum: 2 })),
    }),
  ),
} satisfies Contract
