/*
 * Writes test data for the draw tests straight into the database: boxes with their tiers and
 * prizes, coupons and certificates. Defaults stand in for what a test leaves out, so a test names
 * just the values it depends on. The helpers check nothing, which lets a test build a box whose
 * odds do not add up and see it refused.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/types.ts'

/**
 * pro is a decimal fraction kept as text, so '0.25' is 25 %. The tiers of a box that is to be sold
 * must add up to exactly 1.
 */
export interface TierSpec {
  pro: string
  big?: boolean
  prizes?: number
}

export interface BoxSpec {
  price: string
  tiers?: TierSpec[]
  play_type?: number
  king_money?: string
  status?: number
  category_id?: number | null
}

/**
 * Counts across all calls in this module, so that box titles differ.
 */
let boxes = 0

/** A box with its tiers and prizes; prize values are 1.00, 2.00, ... in order. */
export async function makeBox(db: Kysely<DB>, spec: BoxSpec): Promise<{ id: number; codes: string[] }> {
  boxes += 1
  const box = await db
    .insertInto('draw_boxes')
    .values({
      title: `测试箱${boxes}`,
      price: spec.price,
      imgurl: '/art/box-1.svg',
      play_type: spec.play_type ?? 0,
      king_money: spec.king_money ?? '0.00',
      status: spec.status ?? 1,
      category_id: spec.category_id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const codes: string[] = []
  const tiers = spec.tiers ?? [{ pro: '0.1', big: true }, { pro: '0.9' }]
  for (const [i, t] of tiers.entries()) {
    const tier = await db
      .insertInto('draw_tiers')
      .values({
        box_id: box.id,
        title: `T${i + 1}`,
        color: '#f00',
        frame: `/art/frame-${i}.svg`,
        big_frame: `/art/bigframe-${i}.svg`,
        real_pro: t.pro,
        is_big: t.big ? 1 : 0,
        sort: i,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const n = t.prizes ?? 2
    for (let p = 0; p < n; p++) {
      // Box id, tier index and prize index together keep codes apart between boxes: T7-1-0 is the
      // first prize of the second tier of box 7.
      const code = `T${box.id}-${i}-${p}`
      codes.push(code)
      await db
        .insertInto('draw_prizes')
        .values({
          box_id: box.id,
          tier_id: tier.id,
          prize_code: code,
          title: `奖品${code}`,
          imgurl: '/art/prize-gift-0.svg',
          money: `${codes.length}.00`,
        })
        .execute()
    }
  }
  return { id: box.id, codes }
}

export async function giveCoupon(
  db: Kysely<DB>,
  userId: number,
  c: { money: string; min_money?: string; expires_at?: Date | null; status?: number },
): Promise<number> {
  // A left-out expires_at means one day from now, while an explicit null is stored as null; that
  // is why undefined is tested for instead of using ??.
  const row = await db
    .insertInto('user_coupons')
    .values({
      user_id: userId,
      title: `满${c.min_money ?? '0'}减${c.money}`,
      money: c.money,
      min_money: c.min_money ?? '0.00',
      status: c.status ?? 0,
      expires_at: c.expires_at === undefined ? new Date(Date.now() + 86_400_000) : c.expires_at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function giveCertificates(
  db: Kysely<DB>,
  userId: number,
  money: string,
  n: number,
): Promise<void> {
  // Each certificate is a row of its own, so a holding of three is three equal rows.
  await db
    .insertInto('user_certificates')
    .values(Array.from({ length: n }, () => ({ user_id: userId, money })))
    .execute()
}

/**
 * Builds the use_mx_ids text: mx(['10', 3], [5, 1]) gives
 * [{"money":"10","num":3},{"money":5,"num":1}]. Values stay strings or numbers as passed, so tests
 * can send both forms.
 */
export const mx = (...pairs: [string | number, number][]) =>
  JSON.stringify(pairs.map(([money, num]) => ({ money, num })))
