/*
 * Gives each user a daily number of tree shakes that pay random coins, shows how many are left and
 * lists past payouts. The allowance and the coin range come from the ladder rung of the user's
 * current level. Listing only reads, while a shake does its work in one transaction: it locks the
 * user's row, counts the shake in `tree_shakes`, draws from the user's seed, then writes the log
 * and the balance. A throw at any of these steps also undoes the count.
 */
import { sql } from 'kysely'
import { vipTree } from '@store/contract/api/vip'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { chinaDay } from '../../services/days.ts'
import { chinaTime } from '../../services/time.ts'
import { pageNo, pagedAhead } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import { ladder, lockUser, rungOf } from './ladder.ts'
import { hmacRandom } from '../infinite/engine.ts'
import { activeSeed } from '../infinite/seeds.ts'

export const TREE_DEFAULTS = {
  'vip.tree': '/art/vip-tree.svg',
  'vip.tree_d': '/art/vip-tree-shake.svg',
}

const PAGE_SIZE = 15

export default defineRoutes(vipTree, {
  'vip/tree_list': async ({ user, db, abs, config }) => {
    const day = chinaDay(config.now())
    const [all, u, used, s] = await Promise.all([
      ladder(db),
      db.selectFrom('users').select('vip_level').where('id', '=', user.id).executeTakeFirstOrThrow(),
      db
        .selectFrom('tree_shakes')
        .select('count')
        .where('user_id', '=', user.id)
        .where('day', '=', day)
        .executeTakeFirst(),
      getSettings(db, TREE_DEFAULTS),
    ])
    const r = rungOf(all, u.vip_level)
    // The level can drop after shakes were used: 4 used at level 3, then only 3 allowed at level
    // 2, would give -1, so the remainder stops at 0.
    return {
      tree: abs(String(s['vip.tree'])),
      tree_d: abs(String(s['vip.tree_d'])),
      num: Math.max(0, r.tree.num - (used?.count ?? 0)),
      vip_title: r.name,
      min_num: r.tree.min,
      max_num: r.tree.max,
      total_num: r.tree.num,
    }
  },

  'vip/add_tree': async ({ user, db, config }) => {
    const now = config.now()
    const day = chinaDay(now)
    const got = await db.transaction().execute(async (trx) => {
      const u = await lockUser(trx, user.id)
      const r = rungOf(await ladder(trx), u.vip_level)
      const total = r.tree.num
      if (total < 1) throw new Refusal('当前等级暂无摇树次数')
      // one conditional upsert counts the shake: never more than `total` a day, however many arrive
      const row = await trx
        .insertInto('tree_shakes')
        .values({ user_id: user.id, day, count: 1 })
        .onConflict((oc) =>
          oc
            .columns(['user_id', 'day'])
            .doUpdateSet({ count: sql`tree_shakes.count + 1` })
            .where('tree_shakes.count', '<', total),
        )
        .returning('count')
        .executeTakeFirst()
      // Once the stored count has reached `total`, the upsert changes nothing and returns no row.
      if (!row) throw new Refusal('今日摇树次数已用完')
      // Both ends count: a range of 2 to 8 has a span of 7, and rolls 0 to 6 pay 2 to 8 coins.
      // `rungs` lifts max to at least min, so the span is at least 1.
      const span = r.tree.max - r.tree.min + 1
      // the amount is a result of the user's committed seed pair, like a draw: next nonce, same scheme
      const seed = await activeSeed(trx, user.id, true)
      const roll = hmacRandom(Buffer.from(seed.server_seed, 'hex'), seed.client_seed, seed.nonce)(span)
      // The nonce moves on in the same transaction as the payout, so the next shake draws from a
      // new one and a rollback leaves this one unused.
      await trx
        .updateTable('fair_seeds')
        .set({ nonce: seed.nonce + 1 })
        .where('id', '=', seed.id)
        .execute()
      const coins = r.tree.min + roll
      await trx
        .insertInto('tree_log')
        .values({
          user_id: user.id,
          day,
          coins,
          min_num: r.tree.min,
          max_num: r.tree.max,
          draw_value: `seed ${seed.id} nonce ${seed.nonce}: ${roll}/${span}`,
          created_at: now,
        })
        .execute()
      // A range that starts at 0 can yield nothing; the shake still counts and is logged, but no
      // balance change is made.
      if (coins > 0)
        await changeBalance(trx, user.id, 'currency', String(coins), 'tree', '摇树获得金币', `tree:${day}`)
      return { money: String(coins), num: total - row.count }
    })
    return ok(got, `恭喜获得${got.money}金币`)
  },

  'vip/tree_log': async ({ body, user, db }) => {
    const base = db.selectFrom('tree_log').where('user_id', '=', user.id)
    const page = pageNo(body.page)
    const p = await pagedAhead(page, PAGE_SIZE, (limit, offset) =>
      base.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    )
    return {
      ...p,
      data: p.data.map((r) => ({
        id: r.id,
        content: '摇树获得金币',
        addtime: chinaTime(r.created_at, true),
        change_money: String(r.coins),
      })),
    }
  },
})
