/*
 * Previews a gift, makes it and pages through a user's gift history. Preview and `give` share the
 * same first checks, but only `give` repeats the holding check under lock and moves units from one
 * ordinary compartment to the other. It records the gift in `gifts` and `gift_items`, which
 * `giftPage` reads from either side. Closing gifts in the settings stops the first two, while the
 * history stays readable.
 */
import type { Kysely } from 'kysely'
import type { GiftPage, GiftRecipient, GiftRecord } from '@store/contract/api/bag'
import type { DB, Db } from '../../db/types.ts'
import type { Abs } from '../../http/context.ts'
import { text } from '../../http/form.ts'
import { Refusal } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import { addToBag, ORDINARY, takeFromBag, type BagLine } from '../../services/bag.ts'
import { checkHeld } from '../../services/choice.ts'
import { pagedAhead } from '../../services/paging.ts'
import { chinaTime } from '../../services/time.ts'
import { lockUsers } from '../../services/transaction.ts'
import { takenPrize, units, warehouseSettings } from './warehouse.ts'

/** Gifts: prizes of the ordinary compartment given to another user by public ID. */

const PAGE_SIZE = 10

/** The recipient named by public ID; never oneself. */
async function recipient(db: Db, userId: number, uidText: string | number) {
  const uid = text(uidText, '对方ID')
  if (uid === '') throw new Refusal('请输入对方ID')
  // An ID of the wrong shape gets the same answer as an unknown one and costs no query.
  if (!/^[0-9A-Za-z]{1,32}$/.test(uid)) throw new Refusal('用户不存在，请核对ID')
  const to = await db
    .selectFrom('users')
    .select(['id', 'uid', 'nickname', 'headimg'])
    .where('uid', '=', uid)
    // a cancelled account receives nothing: what it was given could never be used
    .where('cancelled_at', 'is', null)
    .executeTakeFirst()
  // Unknown and cancelled accounts share one message, so the reply does not tell them apart.
  if (!to) throw new Refusal('用户不存在，请核对ID')
  if (to.id === userId) throw new Refusal('不能赠送给自己')
  return to
}

/**
 * Refuses while gifts are closed, and returns the settings so that `giftPreview` can use the rule
 * text without a second read.
 */
async function giftsOpen(db: Db) {
  const s = await warehouseSettings(db)
  if (s.transfer_is !== 1) throw new Refusal('暂未开放赠送')
  return s
}

/** Checks a gift before it is made: the prizes are held and the recipient exists. Moves nothing. */
export async function giftPreview(
  db: Db,
  userId: number,
  lines: BagLine[],
  uid: string | number,
  abs: Abs,
): Promise<GiftRecipient> {
  const s = await giftsOpen(db)
  await checkHeld(db, userId, lines, ORDINARY)
  const to = await recipient(db, userId, uid)
  return {
    uid: to.uid,
    headimg: abs(to.headimg || artPath('avatar')),
    nickname: to.nickname || to.uid,
    rule: s.give_rule,
  }
}

/** Gives prizes to another user: both users' rows locked in id order, then the warehouse rows. */
export async function give(
  db: Kysely<DB>,
  userId: number,
  lines: BagLine[],
  uid: string | number,
  now: Date,
): Promise<void> {
  await giftsOpen(db)
  // Refuses early without opening a transaction. The result may be out of date by the time the
  // locks are held, so it is checked again there.
  await checkHeld(db, userId, lines, ORDINARY)
  // Must come before the transaction's first step, which needs the recipient's id for the lock.
  const to = await recipient(db, userId, uid)
  await db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId, to.id])
    await checkHeld(trx, userId, lines, ORDINARY)
    // Written before any units move because its id becomes the reference in both bags.
    const gift = await trx
      .insertInto('gifts')
      .values({ from_user_id: userId, to_user_id: to.id, prize_count: units(lines), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await takeFromBag(trx, userId, lines, `give:${gift.id}`, ORDINARY)
    // Built from what was really taken; the same list goes to the recipient's bag and to the
    // gift's record, so the two agree.
    const items = taken.map(takenPrize)
    await addToBag(trx, to.id, items, `gift:${gift.id}`, ORDINARY)
    await trx
      .insertInto('gift_items')
      .values(items.map((it) => ({ gift_id: gift.id, ...it })))
      .execute()
  })
}

/** Gifts the user made (`given`) or received, newest first, with their prizes. */
export async function giftPage(
  db: Db,
  userId: number,
  given: boolean,
  pageNo: number | undefined,
  abs: Abs,
): Promise<GiftPage> {
  // The user's own side filters the gifts, and the opposite column is joined to find the other
  // party's name.
  const mine = given ? 'from_user_id' : 'to_user_id'
  const other = given ? 'to_user_id' : 'from_user_id'
  const base = db.selectFrom('gifts').where(mine, '=', userId)
  const page = await pagedAhead(pageNo, PAGE_SIZE, (limit, offset) =>
    base
      .innerJoin('users', 'users.id', `gifts.${other}`)
      .select(['gifts.id', 'gifts.prize_count', 'gifts.created_at', 'users.nickname', 'users.uid'])
      .orderBy('gifts.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
  )
  const ids = page.data.map((g) => g.id)
  // Loads the items for all gifts on the page at once; the guard avoids an empty `in ()`, which is
  // not valid SQL.
  const items = ids.length
    ? await db.selectFrom('gift_items').selectAll().where('gift_id', 'in', ids).orderBy('id').execute()
    : []
  return {
    ...page,
    data: page.data.map((g): GiftRecord => ({
      id: g.id,
      addtime: chinaTime(g.created_at, true),
      prize_count: g.prize_count,
      give_nickname: g.nickname || g.uid,
      prize_data: items
        .filter((it) => it.gift_id === g.id)
        .map((it) => ({ goodslist_imgurl: abs(it.imgurl), goodslist_title: it.title, prize_num: it.num })),
    })),
  }
}
