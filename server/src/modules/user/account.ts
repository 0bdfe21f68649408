/*
 * Answers two account routes: a page of the users someone brought in, with totals and a share
 * link, and the cancelling of an account. The list handler runs its four reads together and shapes
 * them into one reply. Cancelling leaves its refusals and writes to cancelAccount and only reports
 * success.
 */
import { userAccount, type Invitee } from '@store/contract/api/user.account'
import { defineRoutes, ok } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import { chinaTime } from '../../services/time.ts'
import { fmt } from '../../services/decimal.ts'
import { pagedQuery } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { INVITE_DEFAULTS, inviteeCount } from './invite.ts'
import { cancelAccount } from './logoff.ts'

const PAGE_SIZE = 15

export default defineRoutes(userAccount, {
  'user/user_invitation': async ({ body, user, db, abs }) => {
    // A type other than the number 2, a missing one included, selects the direct level.
    const direct = body.type !== 2
    const base = direct
      ? db.selectFrom('users').where('users.pid', '=', user.id)
      : // the inviter's inviter is kept on the row (migration 1211): one index range like the first level
        db.selectFrom('users').where('users.gpid', '=', user.id)
    const [page, count, me, s] = await Promise.all([
      pagedQuery(body.page, PAGE_SIZE, base, (q) =>
        q
          .select(['users.headimg', 'users.nickname', 'users.uid', 'users.created_at'])
          .orderBy('users.id', 'desc'),
      ),
      inviteeCount(db, user.id),
      db.selectFrom('users').select('commission').where('id', '=', user.id).executeTakeFirstOrThrow(),
      getSettings(db, INVITE_DEFAULTS),
    ])
    // count covers both levels whichever one is paged, so it can exceed the rows reachable here.
    // It stands after the spread, as data does, so it would replace a field of that name from
    // page.
    return {
      ...page,
      count,
      commission: fmt(me.commission),
      share: {
        title: String(s['invite.share_title'] || INVITE_DEFAULTS['invite.share_title']),
        url: abs(`/#/pages/home?pid=${user.id}`),
      },
      data: page.data.map((u): Invitee => ({
        headimg: abs(u.headimg || artPath('avatar')),
        nickname: u.nickname || u.uid,
        addtime: chinaTime(u.created_at, true),
      })),
    }
  },
  'user/user_logoff': async ({ user, db, config }) => {
    await cancelAccount(db, user.id, config.now())
    return ok(null, '注销成功')
  },
})
