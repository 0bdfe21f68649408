/*
 * Credits a user's first share of the day with the configured reward; the share_rewards row is the
 * claim, and it commits or rolls back together with the balance change.
 */
import { activityDraw } from '@store/contract/api/activity.draw'
import { defineRoutes, ok } from '../../http/route.ts'
import { cmp, fmt, plainAmount } from '../../services/decimal.ts'
import { getSetting } from '../../services/settings.ts'
import { CHINA_OFFSET_MS } from '../../services/time.ts'
import { changeBalance } from '../../services/wallet.ts'

export default defineRoutes(activityDraw, {
  // one share reward per user and day (China time); later shares are welcome but earn nothing
  'activity/welfare_receive': async ({ user, db, config }) => {
    if (!user) return { mojing: '0.00' }
    const reward = fmt(String(await getSetting<unknown>(db, 'share.reward_mojing', '0')))
    if (cmp(reward, '0') <= 0) return { mojing: '0.00' }
    // Adding the offset before taking the UTC date yields the Chinese day: 17:30Z on 1 May becomes
    // 01:30 on 2 May, so the key ends in 05-02.
    const day = new Date(config.now().getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 10)
    const given = await db.transaction().execute(async (trx) => {
      const row = await trx
        .insertInto('share_rewards')
        .values({ user_id: user.id, day, mojing: reward })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('user_id')
        .executeTakeFirst()
      // A conflict returns no row, so a repeated or concurrent share leaves the balance alone.
      if (!row) return false
      await changeBalance(trx, user.id, 'mojing', reward, 'share', '分享奖励', day)
      return true
    })
    return given
      ? ok({ mojing: reward }, `分享成功，获得${plainAmount(reward)}魔晶`)
      : ok({ mojing: '0.00' }, '今日分享奖励已领取')
  },
})
