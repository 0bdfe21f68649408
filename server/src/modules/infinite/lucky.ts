import type { Kysely, Transaction } from 'kysely'
import type { LuckyInfo, ShangLog } from '@store/contract/api/infinite.games'
import type { DB } from '../../db/types.ts'
import { Refusal } from '../../http/route.ts'
import { idOrZero, type Field } from '../../http/form.ts'
import { artPath } from '../../art/index.ts'
import { addToBag } from '../../services/bag.ts'
import { chinaTime } from '../../services/time.ts'
import { fmt } from '../../services/decimal.ts'
import { notify } from '../../services/messages.ts'
import { pageNo } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import type { StoreEvents } from '../../services/events.ts'
import { committedPicks, secureRandom, seedHash, type RandomInt } from './engine.ts'

type Db = Kysely<DB> | Transaction<DB>
type Abs = (path: string) => string

/** Store rules of the lucky star (settings, with these defaults). */
export const LUCKY_DEFAULTS = {
  /** stars that fill a round and start its draw */
  'lucky.target': 100,
  /** stars a draw on the box earns in the open round */
  'lucky.stars_per_draw': 1,
}

const JOIN_CAP = 100
const LOG_CAP = 20
const RECORD_CAP = 50

let random: RandomInt = secureRandom

/** Tests only: a reproducible source for the winner's roll (null restores the secure one). */
export function useLuckyRandom(r: RandomInt | null): void {
  random = r ?? secureRandom
}

export interface LuckyBox {
  id: number
  title: string
}

async function luckyRules(db: Db) {
  const s = await getSettings(db, LUCKY_DEFAULTS)
  const target = Math.floor(Number(s['lucky.target']))
  const per = Math.floor(Number(s['lucky.stars_per_draw']))
  return {
    target: Number.isSafeInteger(target) && target > 0 ? target : LUCKY_DEFAULTS['lucky.target'],
    perDraw: Number.isSafeInteger(per) && per >= 0 ? per : LUCKY_DEFAULTS['lucky.stars_per_draw'],
  }
}

/**
 * The prize of a box's lucky star: its first prize of the best tier. It is kept in the
 * warehouse under its own code, so that the award never touches a warehouse row that the
 * winner's own draw of the same prize may be holding at that moment.
 */
async function luckyPrize(db: Db, goodsId: number) {
  const p = await db
    .selectFrom('draw_prizes as p')
    .innerJoin('draw_tiers as t', 't.id', 'p.tier_id')
    .select(['p.prize_code', 'p.title', 'p.imgurl', 'p.money'])
    .where('p.box_id', '=', goodsId)
    .orderBy('t.sort')
    .orderBy('t.id')
    .orderBy('p.sort')
    .orderBy('p.id')
    .executeTakeFirst()
  if (!p) throw new Refusal('该赏箱暂无幸运星赏品')
  return {
    prize_code: `L-${p.prize_code}`,
    prize_title: p.title,
    prize_imgurl: p.imgurl,
    prize_money: p.money,
  }
}

async function openRound(trx: Transaction<DB>, goodsId: number, target: number, now: Date) {
  const find = () =>
    trx
      .selectFrom('lucky_rounds')
      .selectAll()
      .where('goods_id', '=', goodsId)
      .where('status', '=', 0)
      .forNoKeyUpdate()
      .executeTakeFirst()
  // a row that another draw ends while this one waits for it is not returned: look again
  for (let tries = 0; tries < 50; tries++) {
    const open = await find()
    if (open) return open
    const last = await trx
      .selectFrom('lucky_rounds')
      .select((eb) => eb.fn.max('round_no').as('n'))
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()
    await trx
      .insertInto('lucky_rounds')
      .values({
        goods_id: goodsId,
        round_no: Number(last?.n ?? 0) + 1,
        target,
        ...(await luckyPrize(trx, goodsId)),
        started_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error(`no open lucky round for box ${goodsId}`)
}

/**
 * Draws a full round once: every star is one ticket, a uniform roll in [0, stars) picks the
 * ticket (holders in user id order) and is recorded with the winner; the prize goes into the
 * winner's warehouse.
 */
export async function drawRound(
  trx: Transaction<DB>,
  box: LuckyBox,
  roundId: number,
  now: Date,
): Promise<number | null> {
  const holders = await trx
    .selectFrom('lucky_stars')
    .select(['user_id', 'stars'])
    .where('round_id', '=', roundId)
    .orderBy('user_id')
    .execute()
  const total = holders.reduce((a, h) => a + h.stars, 0)
  if (total <= 0) return null
  const { seed } = await trx
    .selectFrom('lucky_rounds')
    .select('seed')
    .where('id', '=', roundId)
    .executeTakeFirstOrThrow()
  // the round's committed seed picks the star: HMAC-SHA256(seed, "lucky:<round id>:0")
  const roll = random === secureRandom ? committedPicks(seed, `lucky:${roundId}`)(total) : random(total)
  let at = 0
  let winner = holders[holders.length - 1].user_id
  for (const h of holders) {
    at += h.stars
    if (roll < at) {
      winner = h.user_id
      break
    }
  }
  const round = await trx
    .updateTable('lucky_rounds')
    .set({ status: 1, winner_id: winner, roll, drawn_at: now })
    .where('id', '=', roundId)
    .where('status', '=', 0)
    .returningAll()
    .executeTakeFirst()
  if (!round) return null
  await addToBag(
    trx,
    winner,
    [
      {
        prize_code: round.prize_code,
        title: round.prize_title,
        imgurl: round.prize_imgurl,
        money: round.prize_money,
        num: 1,
      },
    ],
    `lucky:${round.id}`,
  )
  await notify(
    trx,
    winner,
    'lucky',
    '幸运星中奖',
    `恭喜您在${box.title}第${round.round_no}轮幸运星中获得${round.prize_title}，赏品已放入仓库`,
    `lucky:${round.id}`,
  )
  return winner
}

/**
 * A draw on a lucky-star box earns stars in the open round; the star that fills the round
 * starts its draw, and stars beyond it go into the next round. In the draw's transaction, with
 * the open round's row locked.
 */
export async function earnStars(trx: Transaction<DB>, e: StoreEvents['draw'], box: LuckyBox): Promise<void> {
  const rules = await luckyRules(trx)
  let stars = rules.perDraw * e.results.length
  while (stars > 0) {
    const round = await openRound(trx, box.id, rules.target, e.now)
    const add = Math.min(stars, round.target - round.stars)
    await trx
      .insertInto('lucky_stars')
      .values({ round_id: round.id, user_id: e.userId, stars: add, first_at: e.now })
      .onConflict((oc) =>
        oc
          .columns(['round_id', 'user_id'])
          .doUpdateSet((eb) => ({ stars: eb('lucky_stars.stars', '+', add) })),
      )
      .execute()
    const after = await trx
      .updateTable('lucky_rounds')
      .set((eb) => ({ stars: eb('stars', '+', add) }))
      .where('id', '=', round.id)
      .returning(['stars', 'target'])
      .executeTakeFirstOrThrow()
    stars -= add
    if (after.stars >= after.target) await drawRound(trx, box, round.id, e.now)
  }
}

/** The lucky info of a box: the open round, its holders and the past winners (one capped page). */
export async function luckyInfo(
  db: Kysely<DB>,
  userId: number | null,
  goodsId: number,
  page: number | undefined,
  abs: Abs,
): Promise<LuckyInfo> {
  const box = await db
    .selectFrom('draw_boxes')
    .select(['id', 'title', 'play_type', 'status'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!box || box.status !== 1) throw new Refusal('赏箱不存在或已下架')
  if (box.play_type !== 1) throw new Refusal('该赏箱没有幸运星玩法')
  const rules = await luckyRules(db)
  const open = await db
    .selectFrom('lucky_rounds')
    .selectAll()
    .where('goods_id', '=', box.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  const prize = open ?? (await luckyPrize(db, box.id))
  const target = open?.target ?? rules.target
  const stars = open?.stars ?? 0
  const first = pageNo(page) === 1
  const joins =
    open && first
      ? await db
          .selectFrom('lucky_stars as s')
          .innerJoin('users as u', 'u.id', 's.user_id')
          .select(['u.headimg', 'u.nickname', 's.stars'])
          .where('s.round_id', '=', open.id)
          .orderBy('s.first_at')
          .orderBy('s.user_id')
          .limit(JOIN_CAP)
          .execute()
      : []
  const mine =
    open && userId
      ? await db
          .selectFrom('lucky_stars')
          .select('stars')
          .where('round_id', '=', open.id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : undefined
  const logs = first
    ? await db
        .selectFrom('lucky_rounds as r')
        .innerJoin('users as u', 'u.id', 'r.winner_id')
        .select(['u.headimg', 'u.nickname', 'r.round_no', 'r.prize_title', 'r.prize_imgurl', 'r.seed'])
        .where('r.goods_id', '=', box.id)
        .where('r.status', '=', 1)
        .orderBy('r.round_no', 'desc')
        .limit(LOG_CAP)
        .execute()
    : []
  const last = await db
    .selectFrom('lucky_rounds')
    .select((eb) => eb.fn.max('round_no').as('n'))
    .where('goods_id', '=', box.id)
    .executeTakeFirst()
  return {
    lucky_prize: { title: prize.prize_title, imgurl: abs(prize.prize_imgurl), price: fmt(prize.prize_money) },
    my_lucky_num: mine?.stars ?? 0,
    progress_bar: Math.min(100, Math.floor((stars * 100) / target)),
    join_data: joins.map((j) => ({
      headimg: abs(j.headimg || artPath('avatar')),
      nickname: j.nickname,
      num: j.stars,
    })),
    log_data: logs.map((l) => ({
      headimg: abs(l.headimg || artPath('avatar')),
      luck_no: l.round_no,
      seed: l.seed,
      nickname: l.nickname,
      title: l.prize_title,
      goodslist_imgurl: abs(l.prize_imgurl),
    })),
    luck_no: open?.round_no ?? Number(last?.n ?? 0) + 1,
    seed_hash: open ? seedHash(open.seed) : '',
  }
}

/** The draw screen's lucky panel: the winner of the last drawn round. */
export async function luckyPanel(db: Db, goodsId: number, abs: Abs) {
  const r = await db
    .selectFrom('lucky_rounds as r')
    .innerJoin('users as u', 'u.id', 'r.winner_id')
    .select(['u.headimg', 'u.nickname', 'r.prize_imgurl'])
    .where('r.goods_id', '=', goodsId)
    .where('r.status', '=', 1)
    .orderBy('r.round_no', 'desc')
    .executeTakeFirst()
  if (r)
    return {
      headimg: abs(r.headimg || artPath('avatar')),
      nickname: r.nickname,
      prize_imgurl: abs(r.prize_imgurl),
    }
  // nobody has won yet: the seat stays empty, the prize played for is shown
  const prize = await luckyPrize(db, goodsId).catch(() => null)
  return { headimg: '', nickname: '', prize_imgurl: prize ? abs(prize.prize_imgurl) : '' }
}

/** The latest prizes won on a box (one capped page), by tier or all; repeats in one order are counted. */
export async function shangLog(
  db: Kysely<DB>,
  goodsId: number,
  page: number | undefined,
  shang: Field,
  abs: Abs,
): Promise<ShangLog> {
  const box = await db
    .selectFrom('draw_boxes')
    .select(['id', 'status'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!box || box.status !== 1) throw new Refusal('赏箱不存在或已下架')
  const tiers = await db
    .selectFrom('draw_tiers')
    .select(['id', 'title'])
    .where('box_id', '=', box.id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const category = tiers.map((t) => ({ shang_id: t.id, shang_title: t.title }))
  const tierId = idOrZero(shang)
  if (pageNo(page) !== 1 || (tierId && !tiers.some((t) => t.id === tierId))) return { category, data: [] }
  // the latest result rows first (bounded), then grouped per order and prize
  let recent = db
    .selectFrom('draw_results')
    .select(['id', 'order_id', 'prize_id', 'user_id', 'tier_title', 'tier_color', 'imgurl', 'created_at'])
    .where('box_id', '=', box.id)
  if (tierId) recent = recent.where('tier_id', '=', tierId)
  const rows = await db
    .selectFrom(
      recent
        .orderBy('id', 'desc')
        .limit(RECORD_CAP * 10)
        .as('r'),
    )
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select((eb) => [
      'r.order_id',
      'r.prize_id',
      eb.fn.max('r.id').as('last_id'),
      eb.fn.countAll<string>().as('n'),
      eb.fn.max('r.tier_title').as('tier_title'),
      eb.fn.max('r.tier_color').as('tier_color'),
      eb.fn.max('r.imgurl').as('imgurl'),
      eb.fn.max('r.created_at').as('created_at'),
      eb.fn.max('u.headimg').as('headimg'),
      eb.fn.max('u.headimg_frame_url').as('frame'),
      eb.fn.max('u.nickname').as('nickname'),
    ])
    .groupBy(['r.order_id', 'r.prize_id'])
    .orderBy('last_id', 'desc')
    .limit(RECORD_CAP)
    .execute()
  return {
    category,
    data: rows.map((r) => ({
      headimg: abs(r.headimg || artPath('avatar')),
      headimg_frame_url: r.frame ? abs(r.frame) : '',
      nickname: r.nickname ?? '',
      addtime: chinaTime(new Date(r.created_at as unknown as string), true),
      shang_title: r.tier_title ?? '',
      shang_color: r.tier_color ?? '',
      desc: Number(r.n) > 1 ? String(r.n) : '',
      goodslist_imgurl: abs(r.imgurl ?? ''),
    })),
  }
}
