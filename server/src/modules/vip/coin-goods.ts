import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'

/** Goods status of articles sold only in the coin mall: off the mall's list, priced in coins. */
export const COIN_ONLY = 2

/** A coin-mall article (ordinary goods with status COIN_ONLY), or undefined. */
export async function coinGoods(db: Kysely<DB> | Transaction<DB>, goodsId: number) {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', goodsId)
    .where('type', '=', 1)
    .where('status', '=', COIN_ONLY)
    .executeTakeFirst()
}
