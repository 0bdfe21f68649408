/*
 * Builds the personal page from the user's row, two groups of settings and the unread message
 * count. The fresh row is read first because the VIP title and badge depend on its level, then one
 * reply carries the profile, the balances and the page's switches.
 */
import { userMine, type UserInfo } from '@store/contract/api/user.mine'
import { defineRoutes } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import { fmt } from '../../services/decimal.ts'
import { getSettings } from '../../services/settings.ts'
import { vipOf, walletSettings } from './wallet.ts'
import { unreadCount } from '../../services/messages.ts'

export const MINE_DEFAULTS = {
  /** 1 shows the invitation row */
  'mine.kg': 1,
  /** the customer-service page; "" serves the store's own service card */
  'mine.wx_link': '',
}

export default defineRoutes(userMine, {
  'user/user': async ({ user, db, abs }) => {
    // the row the login check read may be a moment old: balances come fresh
    const u = await db.selectFrom('users').selectAll().where('id', '=', user.id).executeTakeFirstOrThrow()
    // These three reads don't depend on each other, so they run together.
    const [s, w, unread] = await Promise.all([
      getSettings(db, MINE_DEFAULTS),
      walletSettings(db),
      unreadCount(db, user.id),
    ])
    // A level missing from the list takes the nearest one below: with levels 0 to 5 listed, a
    // stored 7 shows as level 5.
    const vip = vipOf(w['wallet.vip_levels'], u.vip_level)
    // Number() lets a setting stored as text "1" count too; whatever else is stored becomes 0.
    const cz = Number(w['wallet.cz_is']) === 1 ? 1 : 0
    const userinfo: UserInfo = {
      id: u.id,
      uid: u.uid,
      nickname: u.nickname,
      headimg: abs(u.headimg || artPath('avatar')),
      headimg_frame_url: u.headimg_frame_url ? abs(u.headimg_frame_url) : '',
      mobile: u.mobile,
      vip_level: u.vip_level,
      vip_title: vip.name,
      vip_imgurl: vip.imgurl ? abs(vip.imgurl) : '',
      money: fmt(u.money),
      mojing: fmt(u.mojing),
      currency: fmt(u.currency),
      commission: fmt(u.commission),
      is_message: unread,
      is_coupon: u.is_coupon === 1 ? 1 : 0,
      cz_is: cz,
    }
    return {
      userinfo,
      kg: Number(s['mine.kg']) === 1 ? 1 : 0,
      wx_link: String(s['mine.wx_link'] || '') || abs(artPath('kefu-qr')),
      cz_is: cz,
    }
  },
})
