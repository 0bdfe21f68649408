/*
 * Runs a ticket-entry prize draw in consecutive periods. Users join an open period with tickets;
 * once its end has passed, a draw picks winners, puts the prizes in their bags and opens the next
 * period with the same prizes. A timer settles due periods, and each handler does so before its
 * own work, so an ended period is normally drawn before anyone sees it. Joins and draws both
 * update the period's row, and that row decides which of them comes first.
 */
import { committedPicks, seedHash } from '../infinite/engine.ts'
import { sql, type Kysely, type Transaction } from 'kysely'
import { vipHouse, type HouseDetail, type HousePast } from '@store/contract/api/vip'
import type { DB } from '../../db/types.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero } from '../../http/form.ts'
import { addToBag } from '../../services/bag.ts'
import { chinaTime } from '../../services/time.ts'
import { plainAmount } from '../../services/decimal.ts'
import { notify } from '../../services/messages.ts'
import { pageNo } from '../../services/paging.ts'
import { getSettings } from '../../services/settings.ts'
import { withTransaction } from '../../services/transaction.ts'
import { every } from '../../services/timers.ts'
import { lockUser } from './ladder.ts'
import { changeTickets } from './tickets.ts'

export const HOUSE_DEFAULTS = {
  /** a drawn period is followed at once by the next one of this length (0: no automatic periods) */
  'vip.house_period_hours': 24,
  /** the scrolling notice; "" lists the latest winners */
  'vip.house_notice': '',
}

/**
 * Whole seconds, rounded down, for the start and end times sent to the client.
 */
const unix = (d: Date) => Math.floor(d.getTime() / 1000)

/**
 * Draws a period that has ended, exactly once: the period flips from open in one conditional
 * update, so only one process (timer or reader) goes on. Each prize unit goes to a participant
 * picked uniformly by `crypto` among those not yet winning; the pick is recorded as "index/of".
 */
export async function drawHouse(
  db: Kysely<DB> | Transaction<DB>,
  houseId: number,
  now: Date,
): Promise<boolean> {
  // The flip, the prizes, the notices and the next period share one transaction. A failure in any
  // of them leaves the period open, to be drawn again later.
  return withTransaction(db, async (trx) => {
    const h = await trx
      .updateTable('vip_houses')
      .set({ status: 1, drawn_at: now })
      .where('id', '=', houseId)
      .where('status', '=', 0)
      .where('end_at', '<=', now)
      .returningAll()
      .executeTakeFirst()
    // Not yet due, already drawn or unknown all end here with false.
    if (!h) return false
    // Joins are read only after the flip. From then on a late joiner's own update finds the period
    // closed, so the pool can't grow behind the draw.
    const [prizes, joins] = await Promise.all([
      trx.selectFrom('vip_house_prizes').selectAll().where('house_id', '=', h.id).orderBy('id').execute(),
      trx.selectFrom('vip_house_joins').selectAll().where('house_id', '=', h.id).orderBy('id').execute(),
    ])
    // Winners are removed from this copy, which is what keeps one join from winning twice.
    const pool = [...joins]
    // participants in join order; pick k from the period's committed seed ("house:<id>:<k>")
    const pick = committedPicks(h.seed, `house:${h.id}`)
    for (const p of prizes) {
      // Stops when the pool runs dry: with 5 units and 3 participants, 3 are given out and the
      // rest stay unawarded.
      for (let k = 0; k < p.num && pool.length; k++) {
        // The size is taken before the winner is removed. With 3 participants, picks of 1 and then
        // 0 are recorded as "1/3" and "0/2"; the second index counts within the remaining two, so
        // checking a draw means replaying the removals in order.
        const of = pool.length
        const idx = pick(of)
        const [winner] = pool.splice(idx, 1)
        await trx
          .updateTable('vip_house_joins')
          .set({ prize_id: p.id, draw_value: `${idx}/${of}` })
          .where('id', '=', winner.id)
          .execute()
        await addToBag(
          trx,
          winner.user_id,
          [{ prize_code: p.prize_code, title: p.title, imgurl: p.imgurl, money: p.price, num: 1 }],
          `house:${h.id}`,
        )
        await notify(
          trx,
          winner.user_id,
          'house',
          '福利屋中奖',
          `恭喜您在${h.title}中获得「${p.title}」，奖品已放入仓库`,
          `house:${h.id}`,
        )
      }
    }
    const s = await getSettings(trx, HOUSE_DEFAULTS)
    const hours = Number(s['vip.house_period_hours'])
    // A setting that isn't a number, or is zero or less, ends the chain here.
    if (Number.isFinite(hours) && hours > 0) {
      // The next period starts where this one ended, not when the draw ran: a 24-hour period that
      // ended at 12:00 and is drawn at 12:05 is followed by one ending at 12:00 the next day.
      const next = await trx
        .insertInto('vip_houses')
        .values({
          title: h.title,
          imgurl: h.imgurl,
          vip_num: h.vip_num,
          start_at: h.end_at,
          end_at: new Date(h.end_at.getTime() + hours * 3600_000),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Skipped when there are no prizes, since an insert needs at least one row. The full unit
      // numbers are copied, whatever was won.
      if (prizes.length)
        await trx
          .insertInto('vip_house_prizes')
          .values(
            prizes.map((p) => ({
              house_id: next.id,
              title: p.title,
              imgurl: p.imgurl,
              price: p.price,
              prize_code: p.prize_code,
              num: p.num,
            })),
          )
          .execute()
    }
    return true
  })
}

/** Draws every period that is due (the timer and every read call it). */
export async function settleHouses(db: Kysely<DB>, now: Date): Promise<number> {
  let n = 0
  // Drawing can create a period that is itself already over, for example after a long pause, so
  // the search repeats until nothing is due. At 20 periods a round, 50 rounds cap one call at 1000
  // draws; a later call goes on from there.
  for (let round = 0; round < 50; round++) {
    const due = await db
      .selectFrom('vip_houses')
      .select('id')
      .where('status', '=', 0)
      .where('end_at', '<=', now)
      .orderBy('end_at')
      .limit(20)
      .execute()
    if (!due.length) break
    // Only draws made by this call are counted; a period another process drew first returns false.
    for (const d of due) if (await drawHouse(db, d.id, now)) n++
  }
  return n
}

every('vip-house', 5000, (db, config) => settleHouses(db, config.now()))

/**
 * Settles first, then takes the most recently started period. That one may already be drawn when
 * no successor was created, so callers must look at its status.
 */
async function currentHouse(db: Kysely<DB>, now: Date) {
  await settleHouses(db, now)
  return db
    .selectFrom('vip_houses')
    .selectAll()
    .where('start_at', '<=', now)
    .orderBy('start_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

export default defineRoutes(vipHouse, {
  'vip/vip_detail': async ({ user, db, abs, config }) => {
    const now = config.now()
    const h = await currentHouse(db, now)
    const u = await db
      .selectFrom('users')
      .select('house_tickets')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    if (!h) return { house: null, goodslist: [], join_data: [], prize_data: [], dm_list: '' }
    // While the current period is open, the winners shown are those of the latest drawn one; once
    // it is drawn, they are its own.
    const lastDrawn =
      h.status === 1
        ? h
        : await db
            .selectFrom('vip_houses')
            .selectAll()
            .where('status', '=', 1)
            .orderBy('end_at', 'desc')
            .executeTakeFirst()
    // The join list stops at the 200 newest entries. The inner join on prizes keeps only winning
    // joins, because a join without a prize has no match.
    const [prizes, joins, mine, winners, s] = await Promise.all([
      db.selectFrom('vip_house_prizes').selectAll().where('house_id', '=', h.id).orderBy('id').execute(),
      db
        .selectFrom('vip_house_joins as j')
        .innerJoin('users as u', 'u.id', 'j.user_id')
        .select(['u.headimg', 'u.nickname'])
        .where('j.house_id', '=', h.id)
        .orderBy('j.id', 'desc')
        .limit(200)
        .execute(),
      db
        .selectFrom('vip_house_joins')
        .select('id')
        .where('house_id', '=', h.id)
        .where('user_id', '=', user.id)
        .executeTakeFirst(),
      lastDrawn
        ? db
            .selectFrom('vip_house_joins as j')
            .innerJoin('users as u', 'u.id', 'j.user_id')
            .innerJoin('vip_house_prizes as p', 'p.id', 'j.prize_id')
            .select(['u.headimg', 'u.nickname', 'p.imgurl', 'p.title', 'j.house_id'])
            .where('j.house_id', '=', lastDrawn.id)
            .orderBy('j.id')
            .execute()
        : Promise.resolve([]),
      getSettings(db, HOUSE_DEFAULTS),
    ])
    const prize_data: HouseDetail['prize_data'] = winners.map((w) => ({
      headimg: abs(w.headimg),
      nickname: w.nickname,
      addtime: lastDrawn?.drawn_at ? chinaTime(lastDrawn.drawn_at) : '',
      prize_imgurl: abs(w.imgurl),
      prize_title: w.title,
    }))
    // The operator's text comes first, then the list of winners, and a general hint when there are
    // none yet.
    const notice =
      String(s['vip.house_notice'] || '') ||
      (winners.length
        ? winners.map((w) => `恭喜 ${w.nickname} 获得 ${w.title}`).join('　　')
        : '金币小屋签到领取参与券，开奖后奖品直接放入仓库')
    // The seed's hash is sent from the start but the seed itself only after the draw. Sent
    // earlier, it would let a participant work out the picks in advance; sent afterwards, it can
    // be compared with the hash.
    return {
      house: {
        id: h.id,
        title: h.title,
        start_time: unix(h.start_at),
        end_time: unix(h.end_at),
        join_is: mine ? 1 : 0,
        vip_num: h.vip_num,
        yy_vip_num: u.house_tickets,
        status: h.status,
        seed_hash: seedHash(h.seed),
        seed: h.status === 1 ? h.seed : '',
      },
      goodslist: prizes.map((p) => ({
        id: p.id,
        imgurl: abs(p.imgurl),
        title: p.title,
        price: plainAmount(p.price),
        num: p.num,
      })),
      join_data: joins.map((j) => ({ headimg: abs(j.headimg), nickname: j.nickname })),
      prize_data,
      dm_list: notice,
    }
  },

  'vip/vip_house': async ({ body, user, db, abs, config }) => {
    await settleHouses(db, config.now())
    const page = pageNo(body.page)
    const houses = await db
      .selectFrom('vip_houses')
      .selectAll()
      .where('status', '=', 1)
      .orderBy('end_at', 'desc')
      .limit(20)
      .offset((page - 1) * 20)
      .execute()
    // Returns early because the queries below would otherwise get an empty id list, which SQL's
    // "in" does not accept.
    if (!houses.length) return { data: [] }
    const ids = houses.map((h) => h.id)
    const [prizes, mine] = await Promise.all([
      db.selectFrom('vip_house_prizes').selectAll().where('house_id', 'in', ids).orderBy('id').execute(),
      db
        .selectFrom('vip_house_joins')
        .selectAll()
        .where('house_id', 'in', ids)
        .where('user_id', '=', user.id)
        .execute(),
    ])
    // Prizes and the user's own joins were loaded for the whole page at once and are matched to
    // each period here. The count adds up units, not kinds: prizes of 1, 2 and 5 units give 8.
    const data = houses.map((h): HousePast => {
      const ps = prizes.filter((p) => p.house_id === h.id)
      const j = mine.find((m) => m.house_id === h.id)
      const won = j?.prize_id ? ps.find((p) => p.id === j.prize_id) : undefined
      return {
        id: h.id,
        title: h.title,
        imgurl: abs(h.imgurl || ps[0]?.imgurl || '/art/house-cover.svg'),
        count: ps.reduce((n, p) => n + p.num, 0),
        join_num: h.join_num,
        join_is: j ? 1 : 0,
        goodslist: ps.map((p) => abs(p.imgurl)),
        ...(won ? { prize_data: { prize_imgurl: abs(won.imgurl), prize_title: won.title } } : {}),
        end_time: chinaTime(h.end_at),
      }
    })
    return { data }
  },

  'vip/vip_join_house': async ({ body, user, db, config }) => {
    const now = config.now()
    const hid = idOrZero(body.goods_id)
    // Done before the join's transaction opens, so the draws commit on their own and a refused
    // join doesn't undo them.
    await settleHouses(db, now)
    await withTransaction(db, async (trx) => {
      // Locking the user's row makes two joins by the same user run one after the other.
      await lockUser(trx, user.id)
      const h = hid
        ? await trx.selectFrom('vip_houses').selectAll().where('id', '=', hid).executeTakeFirst()
        : undefined
      if (!h) throw new Refusal('福利屋不存在')
      // The end time is checked besides the status, as a period can be over before its draw has
      // run.
      if (h.status !== 0 || h.end_at <= now) throw new Refusal('本期福利屋已开奖')
      if (h.start_at > now) throw new Refusal('本期福利屋尚未开始')
      // A repeated join inserts nothing and returns no row. It runs before the tickets are taken,
      // so a second attempt is refused without a charge.
      const j = await trx
        .insertInto('vip_house_joins')
        .values({ house_id: h.id, user_id: user.id, tickets: h.vip_num, created_at: now })
        .onConflict((oc) => oc.columns(['house_id', 'user_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!j) throw new Refusal('您已参与本期福利屋')
      await changeTickets(trx, user.id, -h.vip_num, 'house', `house:${h.id}`)
      // the draw takes the period's row first: a join can only land while it is still open
      const open = await trx
        .updateTable('vip_houses')
        .set({ join_num: sql`join_num + 1` })
        .where('id', '=', h.id)
        .where('status', '=', 0)
        .returning('id')
        .executeTakeFirst()
      // Reached when a draw closed the period after the check above; throwing undoes both the join
      // and the ticket charge.
      if (!open) throw new Refusal('本期福利屋已开奖')
    })
    return ok(null, '加入成功')
  },
})
