/*
 * Lists the user's coupons page by page, split into usable, used and expired. Expiry is worked out
 * from the date at read time, so an unused coupon changes lists without its row being updated.
 */
import type { Expression, SqlBool } from 'kysely'
import { couponList } from '@store/contract/api/coupon.list'
import { defineRoutes } from '../../http/route.ts'
import { pagedAhead } from '../../services/paging.ts'
import { COUPON_EXPIRED, COUPON_UNUSED, COUPON_USED, couponCard } from '../../services/coupons.ts'

const PAGE_SIZE = 10

export default defineRoutes(couponList, {
  // the user's discount coupons: 1 usable, 2 used, 3 expired (an unused coupon past its date counts as expired)
  'coupon/index': async ({ body, user, db, config }) => {
    const now = config.now()
    const type = body.type ?? 1
    const q = db
      .selectFrom('user_coupons')
      .where('user_id', '=', user.id)
      .where((eb): Expression<SqlBool> => {
        // A null date means no expiry. A coupon expiring exactly now is already expired: this test
        // is strict and the expired branch uses <=, so no unused coupon shows in both lists.
        const live = eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)])
        if (type === 1) return eb.and([eb('status', '=', COUPON_UNUSED), live])
        if (type === 2) return eb('status', '=', COUPON_USED)
        return eb.or([
          eb('status', '=', COUPON_EXPIRED),
          eb.and([
            eb('status', '=', COUPON_UNUSED),
            eb('expires_at', 'is not', null),
            eb('expires_at', '<=', now),
          ]),
        ])
      })
    // Usable coupons run soonest expiry first, undated ones last. The id settles equal dates,
    // which keeps the order fixed from one page to the next.
    const page = await pagedAhead(body.page, PAGE_SIZE, (limit, offset) => {
      let r = q.selectAll()
      r =
        type === 1
          ? r.orderBy('expires_at', (ob) => ob.asc().nullsLast())
          : type === 2
            ? r.orderBy('used_at', (ob) => ob.desc().nullsLast())
            : r.orderBy('expires_at', (ob) => ob.desc().nullsLast())
      return r.orderBy('id', 'desc').limit(limit).offset(offset).execute()
    })
    return { ...page, data: page.data.map(couponCard) }
  },
})
