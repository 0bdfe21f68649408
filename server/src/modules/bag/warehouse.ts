import type { BagPage, PayMethod, WarehouseItem } from '@store/contract/api/bag'
import type { Config } from '../../config.ts'
import type { Kysely } from 'kysely'
import type { DB, Db } from '../../db/types.ts'
import type { Abs } from '../../http/context.ts'
import { artPath } from '../../art/index.ts'
import { paymentMethods } from '../../payments/index.ts'
import { addToBag, ORDINARY, SAFE, takeFromBag, type BagLine, type BagPrize } from '../../services/bag.ts'
import { checkHeld } from '../../services/choice.ts'
import { fmt, isDecimal } from '../../services/decimal.ts'
import { paged } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { lockUsers } from '../../services/transaction.ts'
import '../../art/warehouse.ts'

/** The warehouse: its settings, its two compartments and moving prizes between them. */

const PAGE_SIZE = 10
/** The freight paid from the 魔能 balance. */
export const PAY_BALANCE = 1

export const WAREHOUSE_DEFAULTS = {
  /** shipping is free from this many units up */
  'warehouse.free_post': 3,
  /** the freight below that */
  'warehouse.freight': '8.00',
  /** 1: prizes may be given to other users */
  'warehouse.transfer_is': 1,
  /** rich text shown before a gift; "" lets the client show its own warning */
  'warehouse.give_rule': '',
}

export async function warehouseSettings(db: Db) {
  const s = await getSettings(db, WAREHOUSE_DEFAULTS)
  const freePost = Number(s['warehouse.free_post'])
  const freight = String(s['warehouse.freight'])
  return {
    free_post:
      Number.isSafeInteger(freePost) && freePost > 0 ? freePost : WAREHOUSE_DEFAULTS['warehouse.free_post'],
    freight:
      isDecimal(freight) && !freight.trim().startsWith('-')
        ? fmt(freight)
        : WAREHOUSE_DEFAULTS['warehouse.freight'],
    transfer_is: Number(s['warehouse.transfer_is']) === 1 ? 1 : 0,
    give_rule: String(s['warehouse.give_rule'] ?? ''),
  }
}

/** The methods the freight can be paid with: the 魔能 balance, then the outside ones. */
export function freightMethods(config: Config, abs: Abs): PayMethod[] {
  return [
    { pay_type: PAY_BALANCE, icon: abs(artPath('pay-balance')), title: '魔能支付' },
    ...paymentMethods(config, abs),
  ]
}

export const units = (lines: BagLine[]) => lines.reduce((s, l) => s + l.num, 0)

/** A prize as taken out of one compartment, to be put into another (or another user's). */
export const takenPrize = (t: BagPrize & { taken: number }): BagPrize => ({
  prize_code: t.prize_code,
  title: t.title,
  imgurl: t.imgurl,
  money: t.money,
  num: t.taken,
})

/** One page of a compartment, with the totals and the shipping terms the screen shows. */
export async function warehousePage(
  db: Db,
  userId: number,
  type: number,
  pageNo: number | undefined,
  config: Config,
  abs: Abs,
): Promise<BagPage> {
  const s = await warehouseSettings(db)
  const base = db
    .selectFrom('bag_items')
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .where('num', '>', 0)
  // kept beside the rows (migration 1200): one row to read however long the history is
  const totals = (await db
    .selectFrom('bag_totals')
    .select(['rows', 'units'])
    .where('user_id', '=', userId)
    .where('type', '=', type)
    .executeTakeFirst()) ?? { rows: 0, units: '0' }
  const page = await paged(
    pageNo,
    PAGE_SIZE,
    async () => totals.rows,
    (limit, offset) =>
      base
        .select(['prize_code', 'title', 'imgurl', 'money', 'num'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...page,
    data: page.data.map((r): WarehouseItem => ({
      goodslist_title: r.title,
      goodslist_imgurl: abs(r.imgurl),
      goodslist_money: fmt(r.money),
      prize_num: r.num,
      prize_code: r.prize_code,
    })),
    prize_num: Number(totals.units),
    free_post: s.free_post,
    freight: s.freight,
    transfer_is: s.transfer_is,
    pay_type: freightMethods(config, abs),
  }
}

/** Moves prizes between the user's compartments (ordinary -> safe locks them, back unlocks). */
export async function moveBetween(
  db: Kysely<DB>,
  userId: number,
  lines: BagLine[],
  from: typeof ORDINARY | typeof SAFE,
): Promise<void> {
  const to = from === ORDINARY ? SAFE : ORDINARY
  const why = from === ORDINARY ? 'lock' : 'unlock'
  await db.transaction().execute(async (trx) => {
    await lockUsers(trx, [userId])
    await checkHeld(trx, userId, lines, from)
    const taken = await takeFromBag(trx, userId, lines, why, from)
    await addToBag(trx, userId, taken.map(takenPrize), why, to)
  })
}
