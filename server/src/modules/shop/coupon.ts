/*
 * Sells packs of coupons and lets their owners pass coupons on through share codes. A paid order
 * adds to the buyer's holding in `user_pack_coupons`; a claim turns a share into single
 * `user_coupons` rows for the claimer. A share starts as a draft, becomes waiting when its card
 * goes out, and ends claimed or returned. Its coupons leave the holding when it becomes waiting
 * and come back if it is returned, and each such move shares a transaction with the change of
 * status, so coupons are neither lost nor doubled.
 */
import crypto from 'node:crypto'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB, Db } from '../../db/types.ts'
import { SHARE_CLAIMED, SHARE_DRAFT, SHARE_RETURNED, SHARE_WAITING } from '../../db/tables/shop.ts'
import { shopCoupon, type MiniShare, type UserCouponCard } from '@store/contract/api/shop.coupon'
import { flag, idOrZero, payType, quantity, text } from '../../http/form.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { fmt, mul } from '../../services/decimal.ts'
import { pagedQuery, type Paged } from '../../services/paging.ts'
import { getSetting } from '../../services/settings.ts'
import { chinaTime } from '../../services/time.ts'
import { expireStaleOrders, paymentMethods } from '../../payments/index.ts'
import {
  SHOP_PURPOSES,
  lockBalances,
  placeOrder,
  previewBalances,
  registerKind,
  splitBalances,
} from './orders.ts'

type Abs = (p: string) => string

const PAGE_SIZE = 10

/** A share nobody claims goes back to its sharer after this long. */
export const SHARE_TTL_MS = 24 * 3600 * 1000

/**
 * The stored setting may be partial or loosely typed, so each field is converted: a `type` that is
 * not a number becomes 0, and a missing `webUrl` falls back to the store's root address.
 */
async function shareSetting(db: Db, abs: Abs): Promise<MiniShare> {
  const s = await getSetting<Partial<MiniShare>>(db, 'coupon_share', {})
  return {
    id: String(s.id ?? ''),
    type: Number(s.type ?? 0) || 0,
    webUrl: s.webUrl ? String(s.webUrl) : abs('/'),
  }
}

/**
 * With `lock` the row stays locked until the transaction ends, so that form belongs inside one. A
 * pack taken off sale is refused like an unknown id.
 */
async function packById(db: Db, id: number, lock = false) {
  let q = db.selectFrom('coupon_packs').selectAll().where('id', '=', id).where('status', '=', 1)
  if (lock) q = q.forUpdate()
  const p = await q.executeTakeFirst()
  if (!p) throw new Refusal('满减券不存在或已下架')
  return p
}

/** Packs the user has bought or is paying for, per pack: the limit counts both. */
async function boughtCounts(db: Db, userId: number, packIds: number[]): Promise<Map<number, number>> {
  // SQL does not accept an empty `in` list, so an empty page of packs is answered without a query.
  if (packIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('shop_order_lines as l')
    .innerJoin('shop_orders as o', 'o.id', 'l.order_id')
    .select(['l.pack_id', (eb) => eb.fn.sum<number>('l.num').as('n')])
    .where('o.user_id', '=', userId)
    .where('o.kind', '=', 'coupon')
    .where('o.status', 'in', ['pending', 'paid'])
    .where('l.pack_id', 'in', packIds)
    .groupBy('l.pack_id')
    .execute()
  // The driver may return a sum as text, hence `Number`. Packs without orders are absent from the
  // map, so callers read a missing entry as 0.
  return new Map(rows.map((r) => [r.pack_id as number, Number(r.n)]))
}

/** How many more packs the user may buy now: the stock, within the limit per user. */
function allowance(p: { stock: number; xg_count: number }, bought: number): number {
  // An `xg_count` of 0 means no limit per user. With stock 10, limit 3 and 2 bought, 1 is left; a
  // limit lowered below what was bought gives 0, not a negative number.
  return p.xg_count > 0 ? Math.max(0, Math.min(p.stock, p.xg_count - bought)) : p.stock
}

async function quotePack(
  db: Db,
  userId: number,
  input: { goods_id: number; num?: string | number },
  lock = false,
) {
  const pack = await packById(db, input.goods_id, lock)
  // Counted after the pack has been read, so when `lock` is set another order for this pack cannot
  // slip in between the count and the stock update.
  const bought = (await boughtCounts(db, userId, [pack.id])).get(pack.id) ?? 0
  const left = allowance(pack, bought)
  // Must come before the test on `left`, which is also 0 when the stock is gone; the user would
  // otherwise be told of a limit that is not the cause.
  if (pack.stock <= 0) throw new Refusal('该满减券已售罄')
  if (left <= 0) throw new Refusal(`每人限购${pack.xg_count}份，您已购买${bought}份`)
  const num = quantity(input.num)
  // The message names whichever bound applies. With limit 3 and 1 bought, stock 10 leaves 2 and
  // the limit is named; stock 1 leaves 1, equal to the stock, so the shortage is named.
  if (num > left)
    throw new Refusal(
      pack.xg_count > 0 && left < pack.stock ? `每人限购${pack.xg_count}份，您还可购买${left}份` : '库存不足',
    )
  return { pack, left, num, total: mul(pack.price, num) }
}

/** Gives shares nobody claimed in time back to their sharer (all of `userId`'s, or one share). */
async function returnExpiredShares(
  trx: Transaction<DB>,
  now: Date,
  where: { userId?: number; shareId?: number },
): Promise<void> {
  // The status changes and the rows are read back in one statement. A second call at the same
  // moment no longer finds them waiting, so the coupons are given back once.
  let q = trx
    .updateTable('coupon_shares')
    .set({ status: SHARE_RETURNED, returned_at: now })
    .where('status', '=', SHARE_WAITING)
    .where('created_at', '<=', new Date(now.getTime() - SHARE_TTL_MS))
  // Callers give either a user or a share; with neither, the update would cover the overdue shares
  // of all users.
  if (where.userId !== undefined) q = q.where('user_id', '=', where.userId)
  if (where.shareId !== undefined) q = q.where('id', '=', where.shareId)
  const back = await q.returning(['user_id', 'pack_id', 'count']).execute()
  // Several returned shares of the same pack simply add up in the one holding.
  for (const b of back) await addHolding(trx, b.user_id, b.pack_id, b.count)
  if (where.userId !== undefined) {
    // shares made ready whose card never went out: nothing was set aside, nothing to give back
    await trx
      .deleteFrom('coupon_shares')
      .where('user_id', '=', where.userId)
      .where('status', '=', SHARE_DRAFT)
      .where('created_at', '<=', new Date(now.getTime() - SHARE_TTL_MS))
      .execute()
  }
}

/**
 * Keeps one row per user and pack. The sum is made in the database, so additions at the same
 * moment both count: a holding of 5 given 10 becomes 15. The new `updated_at` also moves the pack
 * to the top of the user's list.
 */
async function addHolding(
  trx: Transaction<DB>,
  userId: number,
  packId: number,
  count: number,
): Promise<void> {
  await trx
    .insertInto('user_pack_coupons')
    .values({ user_id: userId, pack_id: packId, count })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'pack_id'])
        .doUpdateSet({ count: sql`user_pack_coupons.count + ${count}`, updated_at: new Date() }),
    )
    .execute()
}

registerKind('coupon', {
  // Packs become coupons here: 2 packs with `per_pack` 10 add 20 to the holding. `per_pack` is
  // read from the pack at settlement, not from the order.
  settle: async (trx, order) => {
    const lines = await trx
      .selectFrom('shop_order_lines as l')
      .innerJoin('coupon_packs as p', 'p.id', 'l.pack_id')
      .select(['l.pack_id', 'l.num', 'p.per_pack'])
      .where('l.order_id', '=', order.id)
      .execute()
    for (const l of lines) await addHolding(trx, order.user_id, l.pack_id as number, l.num * l.per_pack)
  },
})

/** The card of a share made ready went out: its coupons are set aside and it can be claimed. */
async function confirmShare(db: Kysely<DB>, userId: number, code: string, now: Date): Promise<string> {
  return db.transaction().execute(async (trx) => {
    // The row lock makes two reports of the same card take turns; the second then sees the share
    // waiting and only gets the code back.
    const s = await trx
      .selectFrom('coupon_shares')
      .select(['id', 'pack_id', 'count', 'status', 'created_at'])
      .where('code', '=', code)
      .where('user_id', '=', userId)
      .forUpdate()
      .executeTakeFirst()
    // a repeated report of the same card moves nothing more
    if (s && s.status === SHARE_WAITING) return code
    // A draft exactly 24 hours old already counts as expired, the same bound that
    // `returnExpiredShares` uses for its deletion.
    if (!s || s.status !== SHARE_DRAFT || s.created_at.getTime() <= now.getTime() - SHARE_TTL_MS) {
      throw new Refusal('分享已失效，请刷新后重试')
    }
    // This is where the quantity is really enforced, since several drafts can be made from one
    // holding. With 5 held and two drafts of 3, the first leaves 2 and the second matches no row.
    const taken = await trx
      .updateTable('user_pack_coupons')
      .set({ count: sql`count - ${s.count}`, updated_at: now })
      .where('user_id', '=', userId)
      .where('pack_id', '=', s.pack_id)
      .where('count', '>=', s.count)
      .returning('id')
      .executeTakeFirst()
    if (!taken) throw new Refusal('可分享的满减券数量不足')
    // the day a share stays claimable starts when its card went out
    await trx
      .updateTable('coupon_shares')
      .set({ status: SHARE_WAITING, created_at: now })
      .where('id', '=', s.id)
      .execute()
    return code
  })
}

function newShareCode(): string {
  // Twelve random bytes give 16 characters that can stand in an address unescaped, well within the
  // 64 accepted for a code.
  return crypto.randomBytes(12).toString('base64url')
}

export default defineRoutes(shopCoupon, {
  'shop/coupon_goods_list': async ({ body, user, db, abs }) => {
    const q = db.selectFrom('coupon_packs').where('status', '=', 1)
    // The id settles ties in `sort`; without it, packs of equal rank could repeat or go missing
    // between pages.
    const page = await pagedQuery(body.page, PAGE_SIZE, q, (q) =>
      q.selectAll().orderBy('sort', 'desc').orderBy('id'),
    )
    // One grouped query covers the whole page instead of one for each pack.
    const bought = await boughtCounts(
      db,
      user.id,
      page.data.map((p) => p.id),
    )
    return {
      ...page,
      share: await shareSetting(db, abs),
      data: page.data.map((p) => {
        const n = bought.get(p.id) ?? 0
        // `is_xg` is 1 whenever the user can buy no more, which includes a pack that is sold out,
        // not just a reached limit.
        return {
          id: p.id,
          image: abs(p.image),
          title: p.title,
          price: fmt(p.price),
          xg_count: p.xg_count,
          is_xg: allowance(p, n) <= 0 ? 1 : 0,
          stock: p.stock,
          buy_count: n,
        }
      }),
    }
  },

  'shop/coupon_order_browse': async ({ body, user, db, config, abs }) => {
    // Quoted without a lock, so this only informs; the purchase checks limit and stock again. The
    // `stock` shown is what this user may still buy, not the pack's full stock.
    const q = await quotePack(db, user.id, body)
    const { money } = await previewBalances(db, user.id)
    return {
      goods_info: {
        id: q.pack.id,
        pic: abs(q.pack.image),
        goods_name: q.pack.title,
        price: fmt(q.pack.price),
        stock: q.left,
      },
      order_total: q.total,
      money,
      pay_type: paymentMethods(config, abs),
    }
  },

  'shop/coupon_order_buy': async ({ body, user, db, config }) => {
    const now = config.now()
    await expireStaleOrders(db, now, { purposes: SHOP_PURPOSES, limit: 20 })
    // this checkout has no preset method: empty text is no choice (refused when cash is due)
    const method = payType(body.pay_type, 0)
    return db.transaction().execute(async (trx) => {
      // the user's row first (the lock order), then the pack's, so two orders of one user cannot
      // both pass the limit
      const bal = await lockBalances(trx, user.id)
      // The pack stays locked from this check to the commit, which is why the plain subtraction
      // below needs no condition of its own to stay at zero or above.
      const q = await quotePack(trx, user.id, body, true)
      await trx
        .updateTable('coupon_packs')
        .set({ stock: sql`stock - ${q.num}` })
        .where('id', '=', q.pack.id)
        .execute()
      // The fixed `false` keeps the second balance out of this checkout, matching the preview,
      // which offers `money` alone. What it does not cover is due as cash.
      const split = splitBalances(q.total, bal, flag(body.use_money_is), false)
      return placeOrder(trx, {
        kind: 'coupon',
        userId: user.id,
        fields: { goods_price: q.total, total_price: q.total, use_money: split.money, cash: split.rest },
        lines: [
          {
            pack_id: q.pack.id,
            title: q.pack.title,
            image: q.pack.image,
            price: fmt(q.pack.price),
            num: q.num,
          },
        ],
        spend: { money: split.money },
        payType: method,
        title: '购买满减券',
        now,
      })
    })
  },

  'shop/shop_coupon_list': async ({ body, user, db, config, abs }) => {
    const now = config.now()
    // Overdue shares are noticed when someone looks, here or at a claim. The sweep commits before
    // the lists are read, so returned coupons already show in the holdings.
    await db.transaction().execute((trx) => returnExpiredShares(trx, now, { userId: user.id }))
    const share = await shareSetting(db, abs)
    const status = body.status
    let page: Paged<UserCouponCard>
    // Status 1 lists holdings, 2 paid purchases and 4 waiting shares; any other value lists all
    // shares that went out. The card's `id` therefore comes from a different table in each branch.
    if (status === 1) {
      // A holding row remains after its last coupon is shared away, so rows with a count of 0 are
      // filtered out.
      const q = db
        .selectFrom('user_pack_coupons as h')
        .innerJoin('coupon_packs as p', 'p.id', 'h.pack_id')
        .where('h.user_id', '=', user.id)
        .where('h.count', '>', 0)
      const r = await pagedQuery(body.page, PAGE_SIZE, q, (q) =>
        q
          .select(['h.id', 'h.pack_id', 'h.count', 'p.coupon_title', 'p.image'])
          .orderBy('h.updated_at', 'desc')
          .orderBy('h.id', 'desc'),
      )
      page = {
        ...r,
        data: r.data.map((h) => ({
          id: h.id,
          goods_id: h.pack_id,
          goods_title: h.coupon_title,
          goods_imgurl: abs(h.image),
          count: h.count,
          share_code: '',
          use_status: 0,
        })),
      }
    } else if (status === 2) {
      const q = db
        .selectFrom('shop_orders as o')
        .innerJoin('shop_order_lines as l', 'l.order_id', 'o.id')
        .innerJoin('coupon_packs as p', 'p.id', 'l.pack_id')
        .where('o.user_id', '=', user.id)
        .where('o.kind', '=', 'coupon')
        .where('o.status', '=', 'paid')
      const r = await pagedQuery(body.page, PAGE_SIZE, q, (q) =>
        q
          .select([
            'o.id',
            'o.total_price',
            'o.paid_at',
            'o.created_at',
            'l.pack_id',
            'l.num',
            'p.per_pack',
            'p.coupon_title',
            'p.image',
          ])
          .orderBy('o.id', 'desc'),
      )
      // `count` is in coupons, not packs, while `money` is the total of the order.
      page = {
        ...r,
        data: r.data.map((o) => ({
          id: o.id,
          goods_id: o.pack_id as number,
          goods_title: o.coupon_title,
          goods_imgurl: abs(o.image),
          count: o.num * o.per_pack,
          share_code: '',
          use_status: 0,
          addtime: chinaTime(o.paid_at ?? o.created_at, true),
          money: fmt(o.total_price),
        })),
      }
    } else {
      // A waiting or returned share has no claimer, so an inner join on the users would drop it
      // from the list.
      let q = db
        .selectFrom('coupon_shares as s')
        .innerJoin('coupon_packs as p', 'p.id', 's.pack_id')
        .leftJoin('users as u', 'u.id', 's.claimer_id')
        .where('s.user_id', '=', user.id)
        .where('s.status', '<>', SHARE_DRAFT)
      if (status === 4) q = q.where('s.status', '=', SHARE_WAITING)
      const r = await pagedQuery(body.page, PAGE_SIZE, q, (q) =>
        q
          .select([
            's.id',
            's.code',
            's.pack_id',
            's.count',
            's.status',
            's.created_at',
            'p.coupon_title',
            'p.image',
            'u.nickname',
            'u.mobile',
            'u.headimg',
          ])
          .orderBy('s.id', 'desc'),
      )
      // `share_time` is when the card went out, because `confirmShare` resets `created_at`. The
      // claimer's name and picture are filled for claimed shares only, with the masked number
      // standing in for a missing nickname.
      page = {
        ...r,
        data: r.data.map((s) => ({
          id: s.id,
          goods_id: s.pack_id,
          goods_title: s.coupon_title,
          goods_imgurl: abs(s.image),
          count: s.count,
          share_code: s.code,
          // under "分享中" a waiting share can be sent again (the client covers, and so locks, 1);
          // the share records tell waiting (1), claimed (2) and returned (3) apart
          use_status: status === 4 ? 0 : s.status,
          share_time: chinaTime(s.created_at, true),
          share_headimg: s.status === SHARE_CLAIMED ? abs(s.headimg || '/art/avatar.svg') : '',
          share_name: s.status === SHARE_CLAIMED ? s.nickname || maskMobile(s.mobile ?? '') : '',
        })),
      }
    }
    return { ...page, share }
  },

  'shop/share_coupon': async ({ body, user, db, config }) => {
    const now = config.now()
    const type = text(body.type, '分享类型')
    if (type === '2') {
      // the card of a share still waiting is sent again: same code, nothing moves
      const code = text(body.code, '分享码', { max: 64 })
      // Restricted to the user's own shares, so another user's code is refused like an unknown
      // one.
      const s = code
        ? await db
            .selectFrom('coupon_shares')
            .select(['code', 'status', 'created_at'])
            .where('code', '=', code)
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        : undefined
      // The age is tested besides the status, because an overdue share keeps the status waiting
      // until a sweep or a claim returns it.
      if (!s || s.status !== SHARE_WAITING || s.created_at.getTime() <= now.getTime() - SHARE_TTL_MS) {
        throw new Refusal('分享已失效，请刷新后重试')
      }
      return s.code
    }
    if (type !== '1') throw new Refusal('分享类型有误')
    const code = String(body.code ?? '').trim()
    // with the code of a share made ready: the card went out, so the coupons are set aside now
    if (code) return confirmShare(db, user.id, code, now)
    const packId = idOrZero(body.goods_id)
    if (!packId) throw new Refusal('满减券不存在')
    const num = quantity(body.num)
    // the card needs its code before it goes out; until the client reports it sent, the share is
    // only made ready: nothing is set aside, nothing is listed, nobody can claim it
    const held = await db
      .selectFrom('user_pack_coupons')
      .select('count')
      .where('user_id', '=', user.id)
      .where('pack_id', '=', packId)
      .executeTakeFirst()
    // An early answer for the user only: nothing is locked, and the holding is checked again when
    // the coupons are set aside.
    if (!held || held.count < num) throw new Refusal('可分享的满减券数量不足')
    const row = await db
      .insertInto('coupon_shares')
      .values({
        code: newShareCode(),
        user_id: user.id,
        pack_id: packId,
        count: num,
        status: SHARE_DRAFT,
        created_at: now,
      })
      .returning('code')
      .executeTakeFirstOrThrow()
    return row.code
  },

  'shop/add_share_coupon': async ({ body, user, db, config }) => {
    const now = config.now()
    const code = text(body.id, '满减券')
    if (!code || code.length > 64) throw new Refusal('满减券不存在')
    const count = await db.transaction().execute(async (trx) => {
      // Locks the share, so two people claiming the same code take turns and the second sees it
      // already claimed.
      const s = await trx
        .selectFrom('coupon_shares')
        .selectAll()
        .where('code', '=', code)
        .forUpdate()
        .executeTakeFirst()
      if (!s) throw new Refusal('满减券不存在')
      if (s.status === SHARE_DRAFT) throw new Refusal('该分享尚未发出，请好友重新分享')
      if (s.user_id === user.id) throw new Refusal('不能领取自己分享的满减券')
      if (s.status === SHARE_CLAIMED)
        throw new Refusal(s.claimer_id === user.id ? '您已领取过该满减券' : '该满减券已被领取')
      // These refusals may throw because nothing has been written yet.
      if (s.status === SHARE_RETURNED) throw new Refusal('该分享已过期')
      if (s.created_at.getTime() <= now.getTime() - SHARE_TTL_MS) {
        await returnExpiredShares(trx, now, { shareId: s.id })
        // Throwing here would roll back the return just made, so the transaction ends normally and
        // the refusal follows after the commit.
        return null
      }
      // The status is tested again in the update, so the coupons below are created only by the
      // call that moved the share from waiting to claimed.
      const claimed = await trx
        .updateTable('coupon_shares')
        .set({ status: SHARE_CLAIMED, claimer_id: user.id, claimed_at: now })
        .where('id', '=', s.id)
        .where('status', '=', SHARE_WAITING)
        .returning('id')
        .executeTakeFirst()
      if (!claimed) throw new Refusal('该满减券已被领取')
      // Read without a test on the pack's status, so a share can still be claimed after its pack
      // goes off sale.
      const pack = await trx
        .selectFrom('coupon_packs')
        .selectAll()
        .where('id', '=', s.pack_id)
        .executeTakeFirstOrThrow()
      // Validity runs from the claim, not from the purchase or the sharing: with `valid_days` 30,
      // a claim at noon on 1 March expires 30 times 24 hours later.
      const expires = new Date(now.getTime() + pack.valid_days * 24 * 3600 * 1000)
      // Each coupon gets its own row, so a share of 3 inserts three, all with the same source and
      // expiry.
      await trx
        .insertInto('user_coupons')
        .values(
          Array.from({ length: s.count }, () => ({
            user_id: user.id,
            title: pack.coupon_title,
            money: pack.coupon_money,
            min_money: pack.coupon_min_money,
            source: `share:${s.id}`,
            expires_at: expires,
            created_at: now,
          })),
        )
        .execute()
      return s.count
    })
    // the expired share went back to its sharer (committed above); the claimer is told
    if (count === null) throw new Refusal('该分享已过期')
    return ok({ count }, '领取成功')
  },
})

/**
 * Keeps the first three and last four digits, so 12345678901 shows as 123****8901. A number under
 * seven characters is returned unchanged, which also lets an empty one stay empty.
 */
function maskMobile(m: string): string {
  return m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : m
}
