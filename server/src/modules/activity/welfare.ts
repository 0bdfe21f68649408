/*
 * Serves the new-user welfare packs: one route lists them page by page, the other opens one for
 * the signed-in user. Both depend on the same sign-up window, so a pack can be opened only while
 * the listing still treats the user as new. Opening writes a claim row and hands out the contents
 * in one transaction. The listing reads that same claim row to show a pack as opened and to keep
 * it visible after the window ends. Loading the module also registers two coupon drawings as art.
 */
import type { Kysely, Transaction } from 'kysely'
import { activityWelfare, type WelfarePack } from '@store/contract/api/activity.welfare'
import type { DB } from '../../db/types.ts'
import { defineRoutes, ok, Refusal, type User } from '../../http/route.ts'
import { idOrZero } from '../../http/form.ts'
import { addToBag } from '../../services/bag.ts'
import { lockUsers } from '../../services/transaction.ts'
import { paged } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { esc, registerArt, svg } from '../../art/index.ts'

type Db = Kysely<DB> | Transaction<DB>

const PAGE_SIZE = 15
const DAY_MS = 86_400_000

export const WELFARE_DEFAULTS = {
  /** a user may open the new-user packs during this many days after signing up */
  'welfare.new_user_days': 7,
}

/** Whether the user is still inside the new-user period. */
async function isNewUser(db: Db, user: Pick<User, 'created_at'>, now: Date): Promise<boolean> {
  const s = await getSettings(db, WELFARE_DEFAULTS)
  // A setting that is not a number becomes 0, which leaves nobody new. With 7 days the window is
  // 604,800,000 ms from sign-up, and its last instant is already outside.
  const days = Number(s['welfare.new_user_days']) || 0
  return now.getTime() < user.created_at.getTime() + days * DAY_MS
}

/**
 * Opens a pack for a user exactly once: the open row is the claim (its primary key refuses a
 * second), and the contents are given in the same transaction, so a repeated tap or a race gives
 * nothing more. Prizes go to the warehouse, coupons to the coupon list.
 */
export async function openPack(db: Kysely<DB>, user: User, packId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Comes before the warehouse write, the same order the room code follows before it changes a
    // bag.
    await lockUsers(trx, [user.id])
    const pack = await trx
      .selectFrom('welfare_packs')
      .select(['id', 'title'])
      .where('id', '=', packId)
      .where('enabled', '=', 1)
      .executeTakeFirst()
    if (!pack) throw new Refusal('福利不存在')
    if (!(await isNewUser(trx, user, now))) throw new Refusal('新人福利已过期')
    // On a conflict the insert does nothing and returns no row, so an undefined result means the
    // pack was already opened. Any error thrown further down rolls this row back too, leaving the
    // pack still openable.
    const claimed = await trx
      .insertInto('welfare_opens')
      .values({ user_id: user.id, pack_id: pack.id, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'pack_id']).doNothing())
      .returning('pack_id')
      .executeTakeFirst()
    if (!claimed) throw new Refusal('该福利已开启')
    const items = await trx
      .selectFrom('welfare_pack_items')
      .selectAll()
      .where('pack_id', '=', pack.id)
      .orderBy('id')
      .execute()
    // A prize item without a prize code is left out, since the warehouse entry is built around
    // that code.
    const prizes = items
      .filter((it) => it.kind === 'prize' && it.prize_code)
      .map((it) => ({
        prize_code: it.prize_code!,
        title: it.title,
        imgurl: it.imgurl,
        money: it.money,
        num: it.num,
      }))
    if (prizes.length) await addToBag(trx, user.id, prizes, `welfare:${pack.id}`)
    const coupons = items.filter((it) => it.kind === 'coupon')
    // One row per coupon unit, so an item with num 3 becomes three separate coupons, all expiring
    // valid_days after the opening.
    for (const c of coupons)
      await trx
        .insertInto('user_coupons')
        .values(
          Array.from({ length: c.num }, () => ({
            user_id: user.id,
            title: c.title,
            money: c.money,
            min_money: c.min_money,
            source: `welfare:${pack.id}`,
            expires_at: new Date(now.getTime() + c.valid_days * DAY_MS),
          })),
        )
        .execute()
  })
}

export default defineRoutes(activityWelfare, {
  'activity/welfare': async ({ body, user, db, config, abs }) => {
    const now = config.now()
    const fresh = await isNewUser(db, user, now)
    // after the new-user period only the packs already opened stay listed
    let base = db
      .selectFrom('welfare_packs as p')
      .leftJoin('welfare_opens as o', (j) => j.onRef('o.pack_id', '=', 'p.id').on('o.user_id', '=', user.id))
    // The user id sits in the join condition, so unopened packs survive with a null o.user_id. The
    // second branch relies on that null and does not test enabled, so an opened pack stays listed
    // even if disabled later.
    base = fresh ? base.where('p.enabled', '=', 1) : base.where('o.user_id', 'is not', null)
    // Count and rows are built from the same filtered query, so the total matches the list.
    // Ordering by id after sort keeps packs with equal sort values from shifting between pages.
    const page = await paged(
      body.page,
      PAGE_SIZE,
      async () => (await base.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) =>
        base
          .select(['p.id', 'p.title', 'o.user_id as opened'])
          .orderBy('p.sort')
          .orderBy('p.id')
          .limit(limit)
          .offset(offset)
          .execute(),
    )
    const ids = page.data.map((p) => p.id)
    // One query covers the whole page. An empty page skips it, because SQL does not accept an
    // empty IN list.
    const items = ids.length
      ? await db
          .selectFrom('welfare_pack_items')
          .select(['pack_id', 'title', 'imgurl'])
          .where('pack_id', 'in', ids)
          .orderBy('id')
          .execute()
      : []
    return {
      ...page,
      data: page.data.map((p): WelfarePack => ({
        id: p.id,
        goods_title: p.title,
        status: p.opened === null ? 0 : 1,
        goodslist: items
          .filter((it) => it.pack_id === p.id)
          .map((it) => ({ title: it.title, imgurl: it.imgurl ? abs(it.imgurl) : '' })),
      })),
    }
  },

  'activity/welfare_open': async ({ body, user, db, config }) => {
    const id = idOrZero(body.id)
    // Refuses a zero id before any transaction is started.
    if (!id) throw new Refusal('福利不存在')
    await openPack(db, user, id, config.now())
    return ok(null, '开启成功')
  },
})

/** A coupon ticket for the pack strip: the face value on a red stub. */
function couponTicket(value: string): string {
  return svg(
    160,
    160,
    `<rect x="8" y="28" width="144" height="104" rx="14" fill="#ff5a4e"/>` +
      `<circle cx="8" cy="80" r="12" fill="#fff"/><circle cx="152" cy="80" r="12" fill="#fff"/>` +
      `<path d="M28 100 H132" stroke="#fff" stroke-width="2" stroke-dasharray="6 5" opacity=".7"/>` +
      `<text x="80" y="76" text-anchor="middle" font-family="sans-serif" font-size="44" font-weight="700" fill="#fff">` +
      `¥${esc(value)}</text>` +
      `<text x="80" y="122" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#ffe9c7">优惠券</text>`,
  )
}
registerArt('welfare-coupon-5', () => couponTicket('5'))
registerArt('welfare-coupon-3', () => couponTicket('3'))
