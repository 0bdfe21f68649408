import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { Refusal } from '../../http/route.ts'
import { isPositive } from '../../services/decimal.ts'

/** A payment started this recently may still be paid; older pending ones are swept as stale. */
const OPEN_PAYMENT_MS = 30 * 60_000

/**
 * Cancels an account. Refused while anything the user is owed is still in motion (a 魔能 or
 * commission balance, a withdrawal under review, a payment that may still come in, a parcel not
 * yet received), so nothing of value is lost without the user's doing. Otherwise, in one
 * transaction: every token is deleted (old sessions answer -1 at once), the mobile is replaced by
 * a tombstone (the number may sign up again as a new user), nickname, avatar and frame are
 * cleared and the addresses wiped. Orders, parcels, ledgers and gifts stay for the accounts;
 * what is left in the warehouse, 魔晶, coins, coupons and certificates is given up, as the
 * cancellation consent says.
 */
export async function cancelAccount(db: Kysely<DB>, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const u = await trx
      .selectFrom('users')
      .select(['id', 'money', 'commission', 'cancelled_at'])
      .where('id', '=', userId)
      // FOR UPDATE, not NO KEY: the mobile (a unique column) changes below
      .forUpdate()
      .executeTakeFirst()
    if (!u || u.cancelled_at) throw new Refusal('账号已注销', -1)
    if (isPositive(u.money)) throw new Refusal('您的魔能余额尚未用完，请用完后再注销账号')
    if (isPositive(u.commission)) throw new Refusal('您还有可提现的佣金，请提现后再注销账号')
    const open = await Promise.all([
      trx
        .selectFrom('withdrawals')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 1)
        .executeTakeFirst(),
      trx
        .selectFrom('payments')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .where('created_at', '>', new Date(now.getTime() - OPEN_PAYMENT_MS))
        .executeTakeFirst(),
      trx
        .selectFrom('parcels')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', 'in', [2, 3])
        .executeTakeFirst(),
      trx
        .selectFrom('ship_requests')
        .select('id')
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .executeTakeFirst(),
    ])
    if (open[0]) throw new Refusal('您有正在审核的提现，请处理完成后再注销账号')
    if (open[1]) throw new Refusal('您有未完成的支付订单，请稍后再注销账号')
    if (open[2] || open[3]) throw new Refusal('您有未完成的发货订单，请确认收货后再注销账号')

    await trx.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
    const old = await trx
      .selectFrom('users')
      .select('mobile')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('sms_codes').where('mobile', '=', old.mobile).execute()
    await trx
      .updateTable('users')
      .set({
        mobile: `cancelled:${userId}`,
        nickname: '已注销用户',
        headimg: '',
        headimg_frame_url: '',
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .execute()
    await trx
      .updateTable('addresses')
      .set({ name: '', mobile: '', area: '', address: '', is_default: 0, deleted_at: now })
      .where('user_id', '=', userId)
      .execute()
  })
}
