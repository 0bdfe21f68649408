import type { Kysely } from 'kysely'
import { infiniteGames } from '@store/contract/api/infinite.games'
import type { DB } from '../../db/types.ts'
import { defineRoutes } from '../../http/route.ts'
import '../../art/games.ts'
import { on } from '../../services/events.ts'
import { earnTokens, exchangeBox, mythicalList, openBox } from './exchange.ts'
import { bossBoard, bossPanel, hitBoss } from './boss.ts'
import { earnStars, luckyInfo, luckyPanel, shangLog } from './lucky.ts'

// Every draw feeds the side games of its box, in the draw's own transaction: tokens for a box
// with an exchange, stars for a lucky-star box, damage and pool for a boss box.
on('draw', async (trx, e) => {
  const box = e.box
  if (box.is_mythical !== 1 && box.play_type !== 1 && box.play_type !== 3) return
  const tiers = await trx
    .selectFrom('draw_tiers')
    .select(['id', 'is_big'])
    .where('box_id', '=', box.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  if (box.is_mythical === 1)
    await earnTokens(trx, e, new Set(tiers.filter((t) => t.is_big === 1).map((t) => t.id)))
  if (box.play_type === 1) await earnStars(trx, e, box)
  if (box.play_type === 3) await hitBoss(trx, e, box, new Map(tiers.map((t, i) => [t.id, i])))
})

/** What the draw screen shows of a box's side game (lucky winner, boss winner and pool). */
export async function sideGame(
  db: Kysely<DB>,
  box: { id: number; title: string; play_type: number; boss_money: string },
  abs: (p: string) => string,
) {
  const boss = box.play_type === 3 ? await bossPanel(db, box, abs) : null
  return {
    boss_money: boss?.boss_money ?? null,
    boss_log: boss?.boss_log ?? { headimg: '', nickname: '' },
    lucky:
      box.play_type === 1
        ? await luckyPanel(db, box.id, abs)
        : { headimg: '', nickname: '', prize_imgurl: '' },
  }
}

export default defineRoutes(infiniteGames, {
  'infinite/mythical_list': async ({ body, user, db, abs }) => mythicalList(db, user.id, body.goods_id, abs),
  'infinite/dh_box': async ({ body, user, db, config, abs }) =>
    exchangeBox(db, user.id, body.box_id, config.now(), abs),
  'infinite/open_box': async ({ body, user, db, config, abs }) =>
    openBox(db, user.id, body.id, body.goods_list_id, config.now(), abs),
  'infinite/goods_boss_log': async ({ body, user, db, config, abs }) =>
    bossBoard(db, user?.id ?? null, body.goods_id, config.now(), abs),
  'infinite/shang_log': async ({ body, db, abs }) =>
    shangLog(db, body.goods_id, body.page, body.shang_id, abs),
  'infinite/lucky': async ({ body, user, db, abs }) =>
    luckyInfo(db, user?.id ?? null, body.goods_id, body.page, abs),
})
