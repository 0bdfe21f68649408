/*
 * Lets a user trade the tokens earned by drawing on a box for a treasure box, then open that box
 * and keep one prize of their choice. Draws credit tokens through earnTokens, exchangeBox spends
 * them and stores a box with its own copies of the prizes, and openBox moves the picked copy into
 * the bag. Token changes go through changeTokens, which updates the holding and writes its ledger
 * row on the handle it is given, so callers pass their transaction to keep both with the rest of
 * the work. Refusals thrown inside a transaction roll back everything done before them.
 */
import crypto from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import type { MythicalList, OpenedPrize, UserBox } from '@store/contract/api/infinite.games'
import type { DB } from '../../db/types.ts'
import { Refusal } from '../../http/route.ts'
import { id, type Field } from '../../http/form.ts'
import { addToBag } from '../../services/bag.ts'
import { chinaTime } from '../../services/time.ts'
import { getSettings } from '../../services/settings.ts'
import { pagedAhead } from '../../services/paging.ts'
import type { StoreEvents } from '../../services/events.ts'

type Db = Kysely<DB> | Transaction<DB>
type Abs = (path: string) => string

/** Store rules of the token exchange (settings, with these defaults). */
export const EXCHANGE_DEFAULTS = {
  /** tokens of an `earn` 'draw' kind per draw on the box */
  'exchange.tokens_per_draw': 1,
  /** tokens of an `earn` 'big' kind per draw that lands in a big-prize tier */
  'exchange.tokens_per_big': 1,
}

/**
 * Shared gate of the list and the exchange: the draw box must exist with status 1 and be marked
 * mythical. The two refusals differ, so a box on sale without an exchange is told apart from one
 * that is gone.
 */
async function mythicalBox(db: Db, goodsId: number) {
  const box = await db
    .selectFrom('draw_boxes')
    .select(['id', 'is_mythical', 'status'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!box || box.status !== 1) throw new Refusal('赏箱不存在或已下架')
  if (box.is_mythical !== 1) throw new Refusal('该赏箱暂无兑换活动')
  return box
}

/** The user's tokens of one draw box and the treasure boxes they buy. */
export async function mythicalList(
  db: Kysely<DB>,
  userId: number,
  goodsId: number,
  abs: Abs,
): Promise<MythicalList> {
  await mythicalBox(db, goodsId)
  // The user id belongs in the join condition, not in the where clause. There it would drop the
  // tokens the user has never held; here they stay with a null num, shown as 0 below.
  const kinds = await db
    .selectFrom('mythical_tokens as t')
    .leftJoin('mythical_holdings as h', (j) =>
      j.onRef('h.token_id', '=', 't.id').on('h.user_id', '=', userId),
    )
    .select(['t.id', 't.title', 't.imgurl', 't.bg_imgurl', 'h.num'])
    .where('t.goods_id', '=', goodsId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .execute()
  const boxes = await db
    .selectFrom('mythical_boxes')
    .select(['id', 'title', 'imgurl'])
    .where('goods_id', '=', goodsId)
    .where('status', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const ids = boxes.map((b) => b.id)
  // An empty id list would produce an invalid SQL "in ()", so without boxes both this query and
  // the prize query are skipped.
  const costs = ids.length
    ? await db
        .selectFrom('mythical_box_costs as c')
        .innerJoin('mythical_tokens as t', 't.id', 'c.token_id')
        .select(['c.box_id', 't.id', 't.title', 't.imgurl', 'c.num'])
        .where('c.box_id', 'in', ids)
        .orderBy('t.sort')
        .orderBy('t.id')
        .execute()
    : []
  const prizes = ids.length
    ? await db
        .selectFrom('mythical_box_prizes')
        .select(['id', 'box_id', 'title', 'imgurl'])
        .where('box_id', 'in', ids)
        .orderBy('sort')
        .orderBy('id')
        .execute()
    : []
  return {
    my_material: kinds.map((k) => ({
      id: k.id,
      title: k.title,
      imgurl: abs(k.imgurl),
      bg_imgurl: k.bg_imgurl ? abs(k.bg_imgurl) : '',
      num: k.num ?? 0,
    })),
    data: boxes.map((b) => ({
      id: b.id,
      title: b.title,
      imgurl: abs(b.imgurl),
      goods_material: costs
        .filter((c) => c.box_id === b.id)
        .map((c) => ({ id: c.id, title: c.title, imgurl: abs(c.imgurl), num: c.num })),
      goods_list: prizes
        .filter((p) => p.box_id === b.id)
        .map((p) => ({ id: p.id, title: p.title, imgurl: abs(p.imgurl) })),
    })),
  }
}

/**
 * Adds eight hours before formatting as UTC, so the digits read as UTC+8 time whatever the
 * server's zone: 20:30:05 UTC gives 043005 under the next day's date. The result is "B", 14 time
 * digits and 8 random digits padded with zeros, 23 characters in all.
 */
function newBoxNo(now: Date): string {
  const t = new Date(now.getTime() + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `B${t}${crypto.randomInt(0, 1e8).toString().padStart(8, '0')}`
}

/** Adds (or, negative, takes) tokens with their ledger row; refuses when a holding would go below zero. */
export async function changeTokens(
  trx: Db,
  userId: number,
  tokenId: number,
  delta: number,
  source: string,
): Promise<number> {
  let after: number | undefined
  if (delta >= 0) {
    // One upsert covers both the first tokens and later ones, so two parallel credits add up
    // instead of overwriting each other. A delta of 0 also takes this path and still writes a
    // ledger row.
    after = (
      await trx
        .insertInto('mythical_holdings')
        .values({ user_id: userId, token_id: tokenId, num: delta })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'token_id'])
            .doUpdateSet((eb) => ({ num: eb('mythical_holdings.num', '+', delta) })),
        )
        .returning('num')
        .executeTakeFirstOrThrow()
    ).num
  } else {
    // The balance check and the subtraction are one statement. With delta -3 the row must hold at
    // least 3: a holding of 5 becomes 2, while a holding of 2, or no row, matches nothing and
    // returns undefined.
    after = (
      await trx
        .updateTable('mythical_holdings')
        .set((eb) => ({ num: eb('num', '+', delta) }))
        .where('user_id', '=', userId)
        .where('token_id', '=', tokenId)
        .where('num', '>=', -delta)
        .returning('num')
        .executeTakeFirst()
    )?.num
    // Compare with undefined, not falsiness: spending the last token leaves a valid balance of 0.
    if (after === undefined) {
      const t = await trx
        .selectFrom('mythical_tokens')
        .select('title')
        .where('id', '=', tokenId)
        .executeTakeFirst()
      throw new Refusal(`${t?.title ?? '令牌'}不足`)
    }
  }
  await trx
    .insertInto('mythical_token_log')
    .values({ user_id: userId, token_id: tokenId, delta, num_after: after, source })
    .execute()
  return after
}

/**
 * Exchanges tokens for a treasure box: the tokens it needs are taken and the user's box (with a
 * copy of its prizes) is created in one transaction, after the user's row is locked, so parallel
 * exchanges are served one after the other and a holding never goes below zero.
 */
export async function exchangeBox(
  db: Kysely<DB>,
  userId: number,
  boxField: Field,
  now: Date,
  abs: Abs,
): Promise<UserBox> {
  const boxId = id(boxField, '宝箱')
  return db.transaction().execute(async (trx) => {
    // This lock queues exchanges of the same user, yet being weaker than FOR UPDATE it does not
    // block inserts elsewhere whose foreign keys point at the user.
    await trx.selectFrom('users').select('id').where('id', '=', userId).forNoKeyUpdate().execute()
    const box = await trx
      .selectFrom('mythical_boxes')
      .selectAll()
      .where('id', '=', boxId)
      .where('status', '=', 1)
      .executeTakeFirst()
    if (!box) throw new Refusal('宝箱不存在或已下架')
    // A treasure box can still have status 1 after its draw box was taken down or lost its
    // exchange, so the draw box is checked too.
    await mythicalBox(trx, box.goods_id)
    // Holdings are then changed in ascending token id, the order earnTokens also uses. Keep the
    // two alike, or a draw and an exchange of one user could deadlock on the holding rows.
    const costs = await trx
      .selectFrom('mythical_box_costs')
      .select(['token_id', 'num'])
      .where('box_id', '=', box.id)
      .orderBy('token_id')
      .execute()
    const prizes = await trx
      .selectFrom('mythical_box_prizes')
      .selectAll()
      .where('box_id', '=', box.id)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    // a box without a price or without prizes is a setup fault, never a free or empty box
    if (costs.length === 0 || prizes.length === 0) throw new Refusal('该宝箱暂不可兑换')
    const order_num = newBoxNo(now)
    // Costs are taken one by one; if the second token is short, the refusal also undoes the first
    // deduction.
    for (const c of costs) await changeTokens(trx, userId, c.token_id, -c.num, `exchange:${order_num}`)
    const ub = await trx
      .insertInto('user_boxes')
      .values({
        order_num,
        user_id: userId,
        box_id: box.id,
        title: box.title,
        imgurl: box.imgurl,
        addtime: now,
      })
      .returning(['id', 'addtime'])
      .executeTakeFirstOrThrow()
    // From here on the box lives on these copies, so later edits to the template's prizes leave it
    // unchanged. The returned ids are those of the copies, and openBox expects one of them as the
    // pick. The sort value is renumbered from 0 in the order read above.
    const copied = await trx
      .insertInto('user_box_prizes')
      .values(
        prizes.map((p, i) => ({
          user_box_id: ub.id,
          prize_code: p.prize_code,
          title: p.title,
          imgurl: p.imgurl,
          money: p.money,
          sort: i,
        })),
      )
      .returning(['id', 'title', 'imgurl'])
      .execute()
    return {
      id: ub.id,
      order_num,
      imgurl: abs(box.imgurl),
      title: box.title,
      status: 0,
      addtime: chinaTime(ub.addtime, true),
      goods_list: copied.map((p) => ({ id: p.id, title: p.title, imgurl: abs(p.imgurl) })),
    }
  })
}

/**
 * Opens a user's unopened box with the picked prize: one conditional update marks it opened,
 * so a second request (or a race) gives nothing more; the prize goes into the warehouse.
 */
export async function openBox(
  db: Kysely<DB>,
  userId: number,
  boxField: Field,
  pickField: Field,
  now: Date,
  abs: Abs,
): Promise<OpenedPrize> {
  const boxId = id(boxField, '宝箱')
  // A missing or blank pick gets its own message before the id is parsed.
  if (pickField === undefined || pickField === null || String(pickField).trim() === '')
    throw new Refusal('请任选一个')
  const pick = id(pickField, '赏品')
  return db.transaction().execute(async (trx) => {
    // Filtering by user makes somebody else's box look the same as a missing one.
    const ub = await trx
      .selectFrom('user_boxes')
      .selectAll()
      .where('id', '=', boxId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (!ub) throw new Refusal('宝箱不存在')
    if (ub.status !== 0) throw new Refusal('宝箱已开启')
    // The pick must belong to this very box; a prize id from another box, even one of the same
    // user, finds nothing.
    const prize = await trx
      .selectFrom('user_box_prizes')
      .selectAll()
      .where('id', '=', pick)
      .where('user_box_id', '=', ub.id)
      .executeTakeFirst()
    if (!prize) throw new Refusal('请从宝箱的赏品中任选一个')
    // The status read above takes no lock, so two requests may both see 0. This update decides:
    // the later one waits for the row, finds status 1 and changes no rows.
    const marked = await trx
      .updateTable('user_boxes')
      .set({ status: 1, prize_id: prize.id, opened_at: now })
      .where('id', '=', ub.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    if (Number(marked.numUpdatedRows) !== 1) throw new Refusal('宝箱已开启')
    // Runs in the same transaction as the mark, so if adding the prize fails, the box stays
    // unopened.
    await addToBag(
      trx,
      userId,
      [
        {
          prize_code: prize.prize_code,
          title: prize.title,
          imgurl: prize.imgurl,
          money: prize.money,
          num: 1,
        },
      ],
      `box:${ub.order_num}`,
    )
    return { imgurl: abs(prize.imgurl), title: prize.title }
  })
}

/** A draw on a box with an exchange earns its tokens, in the draw's transaction. */
export async function earnTokens(
  trx: Transaction<DB>,
  e: StoreEvents['draw'],
  bigTiers: Set<number>,
): Promise<void> {
  const kinds = await trx
    .selectFrom('mythical_tokens')
    .select(['id', 'earn'])
    .where('goods_id', '=', e.boxId)
    .orderBy('id')
    .execute()
  // Boxes without token kinds stop here, before the settings are read.
  if (kinds.length === 0) return
  const s = await getSettings(trx, EXCHANGE_DEFAULTS)
  const big = e.results.filter((r) => bigTiers.has(r.tierId)).length
  for (const k of kinds) {
    // Settings may hold odd values: 2.7 counts as 2, a negative number as 0, and text that is not
    // a number becomes NaN, which "|| 0" turns into 0.
    const per = Math.max(
      0,
      Math.floor(Number(k.earn === 'big' ? s['exchange.tokens_per_big'] : s['exchange.tokens_per_draw'])) ||
        0,
    )
    // With both settings at 1, ten draws of which one hits a big tier earn 10 tokens of a 'draw'
    // kind and 1 of a 'big' kind. The big draw counts towards both. Zero amounts are skipped, so
    // they leave no ledger row.
    const n = per * (k.earn === 'big' ? big : e.results.length)
    if (n > 0) await changeTokens(trx, e.userId, k.id, n, `draw:${e.orderNo}`)
  }
}

/** A row of the user's box list (`user/my_box`). */
export interface MyBoxRow {
  id: number
  order_num: string
  /** 0 unopened, 1 opened */
  status: number
  goods_imgurl: string
  goods_title: string
  addtime: string
  /** the picked prize's id once opened, "" before */
  goods_list_id: number | ''
  /**
   * Every prize copied into the box, listed whether or not it has been opened.
   */
  goods_list: { id: number; imgurl: string; title: string }[]
}

/** One page of the user's treasure boxes, latest first, each with its contents. */
export async function myBoxes(db: Kysely<DB>, userId: number, page: number | undefined, abs: Abs, size = 10) {
  return pagedAhead<MyBoxRow>(page, size, async (limit, offset) => {
    const boxes = await db
      .selectFrom('user_boxes')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    // One query fetches the prizes of the whole page, grouped by box below, instead of one query
    // per box.
    const prizes = boxes.length
      ? await db
          .selectFrom('user_box_prizes')
          .select(['id', 'user_box_id', 'title', 'imgurl'])
          .where(
            'user_box_id',
            'in',
            boxes.map((b) => b.id),
          )
          .orderBy('sort')
          .orderBy('id')
          .execute()
      : []
    return boxes.map((b) => ({
      id: b.id,
      order_num: b.order_num,
      status: b.status,
      goods_imgurl: abs(b.imgurl),
      goods_title: b.title,
      addtime: chinaTime(b.addtime, true),
      goods_list_id: b.prize_id ?? '',
      goods_list: prizes
        .filter((p) => p.user_box_id === b.id)
        .map((p) => ({ id: p.id, imgurl: abs(p.imgurl), title: p.title })),
    }))
  })
}
