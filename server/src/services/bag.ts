import { sql } from 'kysely'
import type { Db } from '../db/types.ts'
import { perShape, prepared, rowParams, rowSlots } from '../db/prepared.ts'
import { Refusal } from '../http/route.ts'
import { fmt } from './decimal.ts'

export interface BagPrize {
  prize_code: string
  title: string
  imgurl: string
  money: string
  num: number
}

/** Compartments of the warehouse. */
export const ORDINARY = 1
export const SAFE = 2

/**
 * Puts prizes into a compartment (ordinary by default) of the user's warehouse: one row per
 * user, prize_code and compartment, so the same prize won twice adds to the quantity. Every
 * change is written to `bag_log` with its source ("draw:123", "exchange:5", ...).
 */
export async function addToBag(
  trx: Db,
  userId: number,
  items: BagPrize[],
  source: string,
  type: number = ORDINARY,
): Promise<void> {
  // merge repeats first: one upsert may not touch the same row twice
  const merged = new Map<string, BagPrize>()
  for (const it of items) {
    if (!Number.isSafeInteger(it.num) || it.num <= 0)
      throw new Error(`bad prize quantity ${it.num} for ${it.prize_code}`)
    const seen = merged.get(it.prize_code)
    if (seen) seen.num += it.num
    else merged.set(it.prize_code, { ...it, money: fmt(it.money) })
  }
  if (merged.size === 0) return
  // a fixed order keeps concurrent upserts of overlapping prizes from deadlocking
  const rows = [...merged.values()].sort((a, b) => (a.prize_code < b.prize_code ? -1 : 1))
  await storeRows(rows.length).execute(trx, rowParams(BAG_COLUMNS, rows, { user_id: userId, type, source }))
}

const BAG_COLUMNS = ['prize_code', 'title', 'imgurl', 'money', 'num'] as const

/**
 * The upsert of `n` warehouse rows and their log rows in one statement (a data-modifying WITH
 * always runs in full); row i's fields are named `<column><i>`.
 */
const storeRows = perShape((n: number) =>
  prepared((db, p: Record<string, never>) => {
    const rows = rowSlots(BAG_COLUMNS, p, n)
    return db
      .with('stored', (qc) =>
        qc
          .insertInto('bag_items')
          .values(rows.map((r) => ({ ...r, user_id: p.user_id, type: p.type })))
          .onConflict((oc) =>
            oc.columns(['user_id', 'prize_code', 'type']).doUpdateSet({
              num: sql`bag_items.num + excluded.num`,
              title: sql`excluded.title`,
              imgurl: sql`excluded.imgurl`,
              money: sql`excluded.money`,
              updated_at: sql`now()`,
            }),
          ),
      )
      .insertInto('bag_log')
      .values(
        rows.map((r) => ({
          user_id: p.user_id,
          prize_code: r.prize_code,
          type: p.type,
          num: r.num,
          source: p.source,
        })),
      )
  }),
)

export interface BagLine {
  prize_code: string
  num: number
}

/**
 * Takes prizes out of a compartment (shipping, gifting, wishing, rooms). Each line is one
 * conditional UPDATE (`num >= wanted`), so two parallel takes can never spend the same prize;
 * refuses with `赏品数量不足` when any line is short (the caller's transaction then rolls back).
 * Returns the rows as they were before, with the quantity taken.
 */
export async function takeFromBag(
  trx: Db,
  userId: number,
  lines: BagLine[],
  source: string,
  type: number = ORDINARY,
): Promise<(BagPrize & { taken: number })[]> {
  const merged = new Map<string, number>()
  for (const l of lines) {
    if (!Number.isSafeInteger(l.num) || l.num <= 0) throw new Refusal('赏品数量有误')
    merged.set(l.prize_code, (merged.get(l.prize_code) ?? 0) + l.num)
  }
  const out: (BagPrize & { taken: number })[] = []
  for (const [prize_code, num] of [...merged.entries()].sort((a, b) => (a[0] < b[0] ? -1 : 1))) {
    const row = await trx
      .updateTable('bag_items')
      .set({ num: sql`num - ${num}::int`, updated_at: sql`now()` })
      .where('user_id', '=', userId)
      .where('prize_code', '=', prize_code)
      .where('type', '=', type)
      .where('num', '>=', num)
      .returning(['prize_code', 'title', 'imgurl', 'money', 'num'])
      .executeTakeFirst()
    if (!row) throw new Refusal('赏品数量不足')
    out.push({ ...row, num: row.num + num, taken: num })
  }
  if (out.length) {
    await trx
      .insertInto('bag_log')
      .values(out.map((r) => ({ user_id: userId, prize_code: r.prize_code, type, num: -r.taken, source })))
      .execute()
  }
  return out
}
