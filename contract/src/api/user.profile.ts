import { Type } from '@sinclair/typebox'
import { ep, type Contract } from '../envelope.ts'

export const userProfile = {
  // one handler for the profile edit (nickname, headimg) and the avatar-frame list (headimg_frame_id);
  // a field left out is left unchanged
  'user/update_userinfo': ep<null>()(
    Type.Object({
      nickname: Type.Optional(Type.String()),
      /** the new avatar's address from `upload/upload`, or "" for unchanged */
      headimg: Type.Optional(Type.String()),
      headimg_frame_id: Type.Optional(Type.String()),
    }),
  ),
} satisfies Contract
