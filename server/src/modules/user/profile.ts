import { userProfile } from '@store/contract/api/user.profile'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero, noNul } from '../../http/form.ts'
import { ownUpload } from '../upload/upload.ts'

export const NICKNAME_MAX = 16

/** A nickname as stored: trimmed, 1-16 characters as the user sees them, no control characters. */
export function readNickname(v: string): string {
  const t = noNul(String(v), '昵称').trim()
  if (t === '') throw new Refusal('请输入昵称')
  if (/\p{Cc}/u.test(t)) throw new Refusal('昵称包含无效字符')
  if ([...t].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  return t
}

export default defineRoutes(userProfile, {
  // one handler for the profile form and the avatar-frame list: a field left out stays as it is
  'user/update_userinfo': async ({ body, user, db }) => {
    const set: {
      nickname?: string
      headimg?: string
      headimg_frame_id?: number | null
      headimg_frame_url?: string
    } = {}
    if (body.nickname !== undefined) set.nickname = readNickname(body.nickname)
    if (body.headimg !== undefined && body.headimg.trim() !== '') {
      const path = await ownUpload(db, user.id, body.headimg)
      if (!path) throw new Refusal('头像图片无效，请重新上传')
      set.headimg = path
    }
    if (body.headimg_frame_id !== undefined && String(body.headimg_frame_id).trim() !== '') {
      const raw = String(body.headimg_frame_id).trim()
      if (raw === '0') {
        set.headimg_frame_id = null
        set.headimg_frame_url = ''
      } else {
        const fid = idOrZero(raw)
        const frame = fid
          ? await db.selectFrom('vip_frames').selectAll().where('id', '=', fid).executeTakeFirst()
          : undefined
        if (!frame) throw new Refusal('头像框不存在')
        set.headimg_frame_id = frame.id
        set.headimg_frame_url = frame.imgurl
      }
    }
    if (Object.keys(set).length === 0) return ok(null, '保存成功')
    // the level is checked in the update itself, so a level lost meanwhile cannot wear it
    let q = db.updateTable('users').set(set).where('id', '=', user.id)
    if (set.headimg_frame_id)
      q = q.where((eb) =>
        eb(
          'vip_level',
          '>=',
          eb
            .selectFrom('vip_frames')
            .select('level')
            .where('id', '=', set.headimg_frame_id as number),
        ),
      )
    const done = await q.returning('id').executeTakeFirst()
    if (!done) throw new Refusal('会员等级未达到，无法佩戴该头像框')
    return ok(
      null,
      set.headimg_frame_id !== undefined && Object.keys(set).length === 2 ? '佩戴成功' : '保存成功',
    )
  },
})
