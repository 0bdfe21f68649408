import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/types.ts'

/**
 * The store's lock order. Every transaction that moves money, stock or prizes takes its row
 * locks in this order, so two of them never wait on each other in a circle:
 *
 * 1. the payment row it settles, when it settles one (confirm, cancel, sweep): only the
 *    settlement of that one payment ever locks it;
 * 2. the users' rows (`lockUsers`, in id order): before anything the user owns is read for a
 *    change or written: balances, orders, coupons, certificates, addresses, cart and warehouse;
 * 3. stock rows (`goods_skus`, `coupon_packs`), in id order;
 * 4. warehouse rows (`bag_items`), in prize code order;
 * 5. last, a box's lord seat (`draw_boxes`, NO KEY UPDATE).
 *
 * `confirmPayment` and `cancelPayment` lock the payment's user right after the payment, so a
 * settlement handler starts with step 2 done. Users' rows are locked FOR NO KEY UPDATE, which
 * does not wait on the KEY SHARE locks that inserts referencing the user hold.
 */
export async function lockUsers(trx: Transaction<DB>, ids: number[]): Promise<void> {
  const unique = [...new Set(ids)].sort((a, b) => a - b)
  if (unique.length === 0) return
  await trx
    .selectFrom('users')
    .select('id')
    .where('id', 'in', unique)
    .orderBy('id')
    .forNoKeyUpdate()
    .execute()
}

/** Runs `fn` in the caller's transaction when `db` is one (the seed), else in a new one. */
export function withTransaction<T>(db: Db, fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db as Transaction<DB>) : db.transaction().execute(fn)
}
