import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

/** A mainland-China mobile number: 1, then 3-9, then nine digits. */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

export const login = {
  /** sends a 6-digit code (valid 5 minutes; one request per number per 60 s) */
  'login/send_sms': ep<null>()(Type.Object({ mobile: Type.String({ description: '手机号' }) }), {
    auth: false,
  }),
  /** `data` is the login token, sent back as header `tokenapi`; the user is created on first login */
  'login/login_app': ep<string>()(
    Type.Object({
      mobile: Type.String({ description: '手机号' }),
      code: Type.String({ description: '验证码' }),
      /** the inviter's user id, when the client knows one */
      pid: Type.Optional(Type.String()),
    }),
    { auth: false },
  ),
} satisfies Contract
