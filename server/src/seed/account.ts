/*
 * Fills the account screens with demo data: the cancellation text, feedback categories, two
 * welfare packs and a small invitation tree with commissions. Each part has its own condition: the
 * text is rewritten on each run, categories and packs go in only while their tables are empty, and
 * invitees only while the demo user has none. It reads rule 8 and the demo user, which seedCore
 * creates, and prizes, which seedDraw creates, so it belongs after both.
 */
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath } from '../art/index.ts'
import { notify } from '../services/messages.ts'
import { creditCommission } from '../modules/user/invite.ts'
import { FEEDBACK_CATEGORIES } from '../modules/user/feedback.ts'
import { DEMO_MOBILE } from './core.ts'

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

/** Rule 8: what the cancellation popup shows. */
const LOGOFF_TERMS = p(
  '1. 注销后，您将无法再登录本账号，当前设备及其他设备上的登录状态立即失效。',
  '2. 账号的手机号、昵称、头像及收货地址将被删除，该手机号可重新注册为新用户，但与原账号无关。',
  '3. 账号内剩余的魔晶、金币、优惠券、圆梦券及仓库中的赏品将视为自动放弃，不可找回。',
  '4. 为保障您的资产，以下情况无法注销：魔能余额未用完、有可提现佣金或审核中的提现、有未完成的支付、有未确认收货的发货订单。',
  '5. 订单与账目记录将依法保留，仅用于对账与售后。',
)

/** Invitees of the demo user (two direct, one indirect), each with some spending. */
const INVITEES = [
  { mobile: '13800138011', uid: '10000011', nickname: '小橙子', spent: '128.00', inviter: 0 },
  { mobile: '13800138012', uid: '10000012', nickname: '阿柚', spent: '59.90', inviter: 0 },
  { mobile: '13800138013', uid: '10000013', nickname: '青青', spent: '30.00', inviter: 1 },
]

export async function seedAccount(db: Kysely<DB>): Promise<void> {
  // The cast changes only the type, to suit creditCommission. It opens no transaction, so whether
  // these writes stand or fall together depends on the caller.
  const trx = db as Transaction<DB>
  await db
    .updateTable('rule_texts')
    .set({ title: '注销须知', content: LOGOFF_TERMS })
    .where('id', '=', 8)
    .execute()

  const cats = await db.selectFrom('feedback_categories').select('id').limit(1).execute()
  if (cats.length === 0)
    await db
      .insertInto('feedback_categories')
      .values(
        FEEDBACK_CATEGORIES.map((title, i) => ({
          title,
          imgurl: artPath(`feedback-${i + 1}-on`),
          imgurl1: artPath(`feedback-${i + 1}-off`),
          sort: i,
        })),
      )
      .execute()

  // One check covers both packs: a single existing pack of any kind skips the two of them.
  const packs = await db.selectFrom('welfare_packs').select('id').limit(1).execute()
  if (packs.length === 0) {
    // Takes the two cheapest prizes of the whole catalogue, with the id settling equal prices so
    // the choice is stable.
    const prizes = await db
      .selectFrom('draw_prizes')
      .select(['prize_code', 'title', 'imgurl', 'money'])
      .orderBy('money')
      .orderBy('id')
      .limit(2)
      .execute()
    const gift = await db
      .insertInto('welfare_packs')
      .values({ title: '新人见面礼', sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // An insert needs at least one row, so with no prizes the pack is left without items. The
    // selected columns carry the same names as the item columns and can be spread straight in.
    if (prizes.length)
      await db
        .insertInto('welfare_pack_items')
        .values(prizes.map((pr) => ({ pack_id: gift.id, kind: 'prize' as const, ...pr, num: 1 })))
        .execute()
    const coupons = await db
      .insertInto('welfare_packs')
      .values({ title: '新人优惠券礼包', sort: 2 })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('welfare_pack_items')
      .values([
        {
          pack_id: coupons.id,
          kind: 'coupon',
          title: '新人满30减5券',
          imgurl: artPath('welfare-coupon-5'),
          money: '5.00',
          min_money: '30.00',
          valid_days: 7,
        },
        {
          pack_id: coupons.id,
          kind: 'coupon',
          title: '新人无门槛3元券',
          imgurl: artPath('welfare-coupon-3'),
          money: '3.00',
          min_money: '0.00',
          valid_days: 7,
        },
      ])
      .execute()
  }

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  // One invitee is enough to end the run here, which keeps commissions and the welcome message
  // from being repeated.
  const had = await db.selectFrom('users').select('id').where('pid', '=', demo.id).limit(1).execute()
  if (had.length) return
  const ids: number[] = []
  // An inviter of 0 means the demo user, and n means the nth entry of this list, so an inviter
  // must stand before its invitees. The third entry has inviter 1 and gets ids[0]. Sign-up times
  // run three, two and one days back.
  for (const [i, inv] of INVITEES.entries()) {
    const row = await db
      .insertInto('users')
      .values({
        uid: inv.uid,
        mobile: inv.mobile,
        nickname: inv.nickname,
        headimg: artPath('avatar'),
        pid: inv.inviter === 0 ? demo.id : ids[inv.inviter - 1],
        created_at: new Date(Date.now() - (3 - i) * 86_400_000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    ids.push(row.id)
    // The commission needs the new user's id and its pid link, so it follows the insert. The ref
    // is distinct for each invitee, for example seed-10000011.
    await creditCommission(trx, { userId: row.id, amount: inv.spent, source: 'draw', ref: `seed-${inv.uid}` })
  }
  await notify(
    db,
    demo.id,
    'system',
    '欢迎来到青柚潮玩',
    '新人福利已发放到“我的-新人福利”，记得在7天内开启哦～邀请好友注册，好友每次消费您都能获得佣金。',
  )
}
