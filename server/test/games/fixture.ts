/*
 * Shared steps for the side game tests: one function buys draws through the order endpoint, the
 * other writes an exchange straight into the tables. The texts and the prize codes set here are
 * repeated in the exchange tests, so both have to change together.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../../src/db/types.ts'
import type { TestApp } from '../helper.ts'

/** Draws `n` times on a box, paid from the balance; returns the order number. */
export async function drawOn(
  t: TestApp,
  token: string,
  goods_id: number,
  n: 1 | 3 | 5 | 10,
): Promise<string> {
  const r = await t.call(
    'infinite/order_buy',
    { goods_id, prize_num: n, use_money_is: 1, pay_type: 0 },
    token,
  )
  // A user short of balance fails here with the server's message, not later in a puzzling count.
  // The status is tested first because a refusal carries null as its data.
  if (r.status != 1 || r.data.pay_type != 0) throw new Error(`order_buy: ${r.msg}`)
  return r.data.order_num
}

/** A treasure box of a draw box: its token kinds, costs and prizes. */
export async function makeExchange(
  db: Kysely<DB>,
  goodsId: number,
  cost: number,
): Promise<{ tokenId: number; bigTokenId: number; boxId: number; prizeIds: number[] }> {
  await db.updateTable('draw_boxes').set({ is_mythical: 1 }).where('id', '=', goodsId).execute()
  // The two names rely on the ids coming back in the order of the values.
  const [token, big] = await db
    .insertInto('mythical_tokens')
    .values([
      { goods_id: goodsId, title: '青龙令牌', imgurl: '/art/token-dragon.svg', earn: 'draw' },
      { goods_id: goodsId, title: '麒麟令牌', imgurl: '/art/token-qilin.svg', earn: 'big', sort: 1 },
    ])
    .returning('id')
    .execute()
  const box = await db
    .insertInto('mythical_boxes')
    .values({ goods_id: goodsId, title: '青龙宝箱', imgurl: '/art/chest-dragon.svg' })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Only the token earned by every draw is a cost; the big-tier token is earned but never spent.
  await db
    .insertInto('mythical_box_costs')
    .values({ box_id: box.id, token_id: token.id, num: cost })
    .execute()
  // The box id in the code keeps the prizes of several exchanges in one database apart.
  const prizes = await db
    .insertInto('mythical_box_prizes')
    .values([
      { box_id: box.id, prize_code: `M${box.id}-1`, title: '宝箱奖品一', money: '10.00', sort: 0 },
      { box_id: box.id, prize_code: `M${box.id}-2`, title: '宝箱奖品二', money: '20.00', sort: 1 },
    ])
    .returning('id')
    .execute()
  return { tokenId: token.id, bigTokenId: big.id, boxId: box.id, prizeIds: prizes.map((p) => p.id) }
}
