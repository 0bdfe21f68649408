/*
 * Grants newcomers their coupons once and lists the coupons an order could use. Receiving runs in
 * one transaction: it claims the flag on the user's row, reads the active offers and inserts one
 * user coupon per offer, so a refusal on the way undoes all of it. Choosing first expires the
 * user's stale orders, then looks up coupons for the given amount.
 */
import { couponDraw } from '@store/contract/api/coupon.draw'
import { money, text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { couponCard, usableCoupons } from '../../services/coupons.ts'
import { expireStaleOrders } from '../../payments/index.ts'
import { PAY_PURPOSE } from '../infinite/orders.ts'

export default defineRoutes(couponDraw, {
  'coupon/receive': async ({ user, db, config }) => {
    const now = config.now()
    const count = await db.transaction().execute(async (trx) => {
      // the flag flips once: a second tap (or device) finds it set and gets nothing
      const flipped = await trx
        .updateTable('users')
        .set({ newcomer_coupon: 1 })
        .where('id', '=', user.id)
        .where('newcomer_coupon', '=', 0)
        .executeTakeFirst()
      if (Number(flipped.numUpdatedRows) !== 1) throw new Refusal('您已领取过新人优惠券')
      const offers = await trx
        .selectFrom('newcomer_coupons')
        .selectAll()
        .where('status', '=', 1)
        .orderBy('sort')
        .execute()
      // Throwing here also rolls back the flag, so a user who came while no offer was active can
      // still receive later.
      if (offers.length === 0) throw new Refusal('新人优惠券已发放完毕')
      // Validity runs from the moment of receipt, not from midnight: 7 valid_days end exactly
      // 604,800,000 ms after now.
      await trx
        .insertInto('user_coupons')
        .values(
          offers.map((c) => ({
            user_id: user.id,
            title: c.name,
            money: c.money,
            min_money: c.min_money,
            source: 'newcomer',
            expires_at: new Date(now.getTime() + c.valid_days * 86_400_000),
            created_at: now,
          })),
        )
        .execute()
      return offers.length
    })
    return ok({ count }, '领取成功')
  },

  'coupon/order_choose': async ({ body, user, db, config }) => {
    // A blank amount is looked up as 0.00 instead of going through the money check.
    const amount = text(body.money, '订单金额') === '' ? '0.00' : money(body.money, '订单金额')
    await expireStaleOrders(db, config.now(), { purposes: [PAY_PURPOSE], userId: user.id })
    const rows = await usableCoupons(db, user.id, amount, config.now())
    return { data: rows.map(couponCard) }
  },
})
