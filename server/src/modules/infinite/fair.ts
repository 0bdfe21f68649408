import { infiniteFair } from '@store/contract/api/infinite.fair'
import type { FairState } from '@store/contract/api/infinite.fair'
import type { Kysely } from 'kysely'
import type { DB } from '../../db/types.ts'
import { defineRoutes, Refusal } from '../../http/route.ts'
import { text } from '../../http/form.ts'
import { chinaTime } from '../../services/time.ts'
import { activeSeed, checkClientSeed, orderProof, rotateSeed } from './seeds.ts'

/** orders listed on the screen, latest first */
const ORDER_LIST = 30

async function state(db: Kysely<DB>, userId: number): Promise<FairState> {
  const seed = await activeSeed(db, userId)
  const revealed = await db
    .selectFrom('fair_seeds')
    .selectAll()
    .where('user_id', '=', userId)
    .where('revealed_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  const ordersOf = new Map<number, string[]>()
  if (revealed.length) {
    // each seed's latest orders from its own index range (migration 1210), not all of them sorted
    const rows = await db
      .selectFrom('fair_seeds as s')
      .innerJoinLateral(
        (eb) =>
          eb
            .selectFrom('draw_orders')
            .select(['id', 'seed_id', 'order_no'])
            .whereRef('draw_orders.seed_id', '=', 's.id')
            .orderBy('draw_orders.id', 'desc')
            .limit(50)
            .as('o'),
        (join) => join.onTrue(),
      )
      .select(['o.seed_id', 'o.order_no'])
      .where(
        's.id',
        'in',
        revealed.map((r) => r.id),
      )
      .orderBy('o.id', 'desc')
      .execute()
    for (const r of rows) {
      const list = ordersOf.get(r.seed_id!) ?? []
      if (list.length < 50) list.push(r.order_no)
      ordersOf.set(r.seed_id!, list)
    }
  }
  // the latest orders, found through the user's latest seeds that drew anything: a seed's orders
  // are all newer than an earlier seed's, so 30 seeds hold the 30 latest orders, each read from
  // its own index range (no index of the user's orders across boxes is kept on the draw path)
  const orders = await db
    .selectFrom(
      db
        .selectFrom('fair_seeds')
        .select(['id', 'revealed_at'])
        .where('user_id', '=', userId)
        .where('nonce', '>', 0)
        .orderBy('id', 'desc')
        .limit(ORDER_LIST)
        .as('s'),
    )
    .innerJoinLateral(
      (eb) =>
        eb
          .selectFrom('draw_orders')
          .select(['id', 'order_no', 'box_id', 'prize_num', 'created_at'])
          .whereRef('draw_orders.seed_id', '=', 's.id')
          .where('draw_orders.user_id', '=', userId)
          .where('draw_orders.status', '=', 'drawn')
          .orderBy('draw_orders.id', 'desc')
          .limit(ORDER_LIST)
          .as('o'),
      (join) => join.onTrue(),
    )
    .innerJoin('draw_boxes', 'draw_boxes.id', 'o.box_id')
    .select(['o.order_no', 'draw_boxes.title', 'o.prize_num', 'o.created_at', 's.revealed_at'])
    .orderBy('o.id', 'desc')
    .limit(ORDER_LIST)
    .execute()
  return {
    server_hash: seed.server_hash,
    client_seed: seed.client_seed,
    nonce: seed.nonce,
    revealed: revealed.map((r) => ({
      id: r.id,
      server_seed: r.server_seed,
      server_hash: r.server_hash,
      client_seed: r.client_seed,
      nonce: r.nonce,
      addtime: chinaTime(r.created_at),
      revealed_at: chinaTime(r.revealed_at!),
      orders: ordersOf.get(r.id) ?? [],
    })),
    orders: orders.map((o) => ({
      order_num: o.order_no,
      box_title: o.title,
      prize_num: o.prize_num,
      addtime: chinaTime(o.created_at),
      revealed: o.revealed_at ? 1 : 0,
    })),
  }
}

export default defineRoutes(infiniteFair, {
  'infinite/fair': ({ db, user }) => state(db, user.id),

  'infinite/fair_rotate': async ({ db, user, body, config }) => {
    const typed = text(body.client_seed, '客户端种子', { max: 64 })
    await rotateSeed(db, user.id, typed ? checkClientSeed(typed) : undefined, config.now())
    return state(db, user.id)
  },

  'infinite/fair_order': async ({ db, user, body }) => {
    const no = text(body.order_num, '订单号', { max: 40, required: true })
    const proof = await orderProof(db, no)
    // another user's order is as unknown as a missing one
    if (!proof?.seed || proof.order.user_id !== user.id) throw new Refusal('该订单不可验证')
    const { order, seed, version, results } = proof
    return {
      order_num: order.order_no,
      box_title: order.title,
      server_hash: seed.server_hash,
      // never while the pair is in use: knowing it would let anyone foresee the next results
      server_seed: seed.revealed_at ? seed.server_seed : '',
      client_seed: seed.client_seed,
      table: {
        version: version.version,
        tiers: version.tiers.map((t) => ({
          tier_id: t.tier_id,
          title: t.title,
          real_pro: t.real_pro,
          weight: t.weight,
          prizes: t.prizes.map((p) => ({ prize_id: p.prize_id, title: p.title })),
        })),
      },
      results: results.map((r) => ({ ...r, nonce: r.nonce ?? 0 })),
    }
  },
})
