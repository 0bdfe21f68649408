/*
 * Serves the VIP centre: level cards, the page of one level, level rewards, daily coupons and
 * avatar frames. Every screen compares the user's stored `vip_level` with the shared ladder, and
 * clients name a rung by its id, which is level + 1. The index and level pages call
 * `currentChallenge` before they read the user, because settling can lower level and experience.
 * Claiming a coupon is the one handler here that opens its own transaction; rewards are merely
 * reported, since `reachLevel` pays them.
 */
import type { Kysely } from 'kysely'
import {
  vipCentre,
  type VipChallenge,
  type VipCouponRow,
  type VipFrameRow,
  type VipGoodsTile,
  type VipLevelCard,
  type VipMoneyRow,
} from '@store/contract/api/vip'
import type { DB } from '../../db/types.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { id as readId } from '../../http/form.ts'
import { plainAmount, fmt } from '../../services/decimal.ts'
import { chinaDay, chinaDayEnd } from '../../services/days.ts'
import {
  currentChallenge,
  ladder,
  lockUser,
  percentBetween,
  rungOf,
  stillNeeded,
  vipSettings,
  type Challenge,
  type Rung,
} from './ladder.ts'

type Abs = (p: string) => string

/** The rung a VIP screen names by id (level + 1), refused when there is none. */
export function rungById(all: readonly Rung[], v: unknown): Rung {
  const n = readId(v as string, '会员等级')
  // The match is exact, unlike `rungOf`, which falls back to a lower rung: id 4 is level 3 or a
  // refusal.
  const r = all.find((x) => x.id === n)
  if (!r) throw new Refusal('会员等级不存在')
  return r
}

/** Coin goods of one level as tiles: certificates are priced by their coin price. */
export async function vipTiles(db: Kysely<DB>, level: number | null, abs: Abs, limit?: number, offset = 0) {
  let q = db
    .selectFrom('vip_goods as v')
    .innerJoin('goods as g', 'g.id', 'v.goods_id')
    // certificates on sale and the coin mall's own articles
    .where((eb) =>
      eb.or([
        eb.and([eb('g.type', '=', 3), eb('g.status', '=', 1)]),
        eb.and([eb('g.type', '=', 1), eb('g.status', '=', 2)]),
      ]),
    )
    .select(['g.id', 'g.type', 'g.image', 'g.title', 'g.money', 'g.currency_price', 'v.hx_price', 'v.level'])
    .orderBy('v.level')
    .orderBy('v.sort', 'desc')
    .orderBy('v.id')
  // A null level lists the goods of all levels, in level order.
  if (level !== null) q = q.where('v.level', '=', level)
  // The offset takes effect only together with a limit; without one the full list is returned.
  if (limit !== undefined) q = q.limit(limit).offset(offset)
  const rows = await q.execute()
  return rows.map((g): VipGoodsTile => ({
    id: g.id,
    type: g.type,
    image: abs(g.image),
    title: g.title,
    money: plainAmount(g.type === 3 ? g.currency_price : g.money),
    hx_price: plainAmount(g.hx_price),
  }))
}

/**
 * Turns a challenge row into what the level page shows. Status 1 can appear while the period still
 * runs, because `addExperience` sets it as soon as `got_exp` reaches `need_exp`; that is why its
 * text still speaks of the countdown. Status 2 is written only at settling, and any other value
 * counts as running. With 120 of 200 experience the progress is 60.
 */
function challengeView(c: Challenge, r: Rung): VipChallenge {
  const got = fmt(c.got_exp)
  const need = fmt(c.need_exp)
  const msg = c.status === 1 ? '保级成功' : c.status === 2 ? '保级失败' : '保级进行中'
  // The end goes out in whole Unix seconds, not milliseconds.
  const end = Math.floor(c.end_at.getTime() / 1000)
  const text =
    c.status === 1
      ? `本期已获得${plainAmount(got)}经验值，${r.name}保级成功，倒计时结束后进入下一期保级。`
      : c.status === 2
        ? `本期仅获得${plainAmount(got)}经验值，未达到${plainAmount(need)}，会员等级已下降一级。`
        : `倒计时结束前获得${plainAmount(need)}经验值即可保住${r.name}，否则会员等级下降一级。消费1元获得1经验值。`
  return {
    sy_bj_exp: plainAmount(got),
    bj_exp: plainAmount(need),
    bj_exp_jdt: percentBetween(got, '0', need),
    bj_msg: msg,
    bj_djs: end,
    bj_status: c.status,
    bj_text: text,
  }
}

export default defineRoutes(vipCentre, {
  'vip/vip_index': async ({ user, db, abs, config }) => {
    const now = config.now()
    // settling first: a failed challenge may have moved the level
    await currentChallenge(db, user.id, now)
    const [all, s, u] = await Promise.all([
      ladder(db),
      vipSettings(db),
      db
        .selectFrom('users')
        .select(['vip_exp', 'vip_level'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow(),
    ])
    const mine = rungOf(all, u.vip_level)
    // Each card measures the way from its own rung to the next one. With 300 experience and
    // thresholds of 100, 500 and 2000, the level 1 card lacks 200 and stands at (300 - 100) / 400
    // = 50 percent, while the level 2 card lacks 1700 and stands at 0. The top card has no next
    // rung, so it measures from 0 to its own threshold.
    const data = all.map((r, i): VipLevelCard => {
      const next = all[i + 1]
      const target = next ?? r
      return {
        id: r.id,
        name: r.name,
        bg_imgurl: r.bg_imgurl ? abs(r.bg_imgurl) : '',
        bg_color: r.bg_color,
        color: r.color,
        sy_price: plainAmount(stillNeeded(u.vip_exp, target.exp)),
        vip_title: next ? next.name : '',
        sy_rate: next ? percentBetween(u.vip_exp, r.exp, next.exp) : percentBetween(u.vip_exp, '0', r.exp),
      }
    })
    // `key` is the position of the user's card within `data`, which differs from the level when
    // the configured levels have gaps.
    return {
      data,
      jbxw: abs(String(s['vip.jbxw'])),
      vipflw: abs(String(s['vip.vipflw'])),
      key: Math.max(
        0,
        all.findIndex((r) => r.id === mine.id),
      ),
      vip_id: mine.id,
    }
  },

  'vip/vip_info': async ({ body, user, db, abs, config }) => {
    const all = await ladder(db)
    const r = rungById(all, body.vip_id)
    // This has to finish before the level is read below, or a challenge settled just now would be
    // shown against the old level.
    const c = await currentChallenge(db, user.id, config.now())
    const u = await db
      .selectFrom('users')
      .select('vip_level')
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow()
    // When a level has several frames, the one with the highest sort wins, and the lowest id
    // breaks a tie.
    const frame = await db
      .selectFrom('vip_frames')
      .select('imgurl')
      .where('level', '=', r.level)
      .orderBy('sort', 'desc')
      .orderBy('id')
      .executeTakeFirst()
    const goods_list = await vipTiles(db, r.level, abs, 6)
    // a failed challenge of the level just lost shows on the level the user is at now
    const mine = r.level === u.vip_level && r.level >= 1 && c
    // `bj_arr` is left out entirely for a level other than the user's own, for level 0 and when no
    // challenge has begun.
    return {
      headimg_frame: frame ? abs(frame.imgurl) : '',
      goods_list,
      ...(mine ? { bj_arr: challengeView(c, r) } : {}),
    }
  },

  'vip/vip_money_list': async ({ user, db }) => {
    const [all, u, got] = await Promise.all([
      ladder(db),
      db.selectFrom('users').select('vip_level').where('id', '=', user.id).executeTakeFirstOrThrow(),
      db.selectFrom('vip_level_rewards').select('level').where('user_id', '=', user.id).execute(),
    ])
    // A reward row outlives a drop in level: someone who fell from level 3 to 2 still sees level 3
    // as granted (1), and only levels neither reached now nor rewarded before show 2.
    const granted = new Set(got.map((g) => g.level))
    return all
      .filter((r) => r.level >= 1)
      .map((r): VipMoneyRow => ({
        id: r.id,
        name: r.name,
        money: plainAmount(r.money),
        is_money: r.level > u.vip_level && !granted.has(r.level) ? 2 : 1,
      }))
  },

  'vip/vip_coupon_list': async ({ user, db, config }) => {
    const day = chinaDay(config.now())
    const [all, u, claims] = await Promise.all([
      ladder(db),
      db.selectFrom('users').select('vip_level').where('id', '=', user.id).executeTakeFirstOrThrow(),
      db
        .selectFrom('vip_coupon_claims')
        .select('level')
        .where('user_id', '=', user.id)
        .where('day', '=', day)
        .execute(),
    ])
    const claimed = new Set(claims.map((c) => c.level))
    // `is_coupon` is 2 above the user's level, 1 when claimed today and 0 otherwise. Lower levels
    // count too, so a level 3 user can claim the coupons of levels 1, 2 and 3 on the same day.
    return all
      .filter((r) => r.level >= 1)
      .map((r): VipCouponRow => ({
        id: r.id,
        name: r.name,
        ...(r.coupon
          ? {
              coupon: {
                money: plainAmount(r.coupon.money),
                title: r.coupon.title,
                use_money: plainAmount(r.coupon.use_money),
              },
            }
          : {}),
        is_coupon: r.level > u.vip_level ? 2 : claimed.has(r.level) ? 1 : 0,
      }))
  },

  'vip/vip_coupon': async ({ body, user, db, config }) => {
    const now = config.now()
    const all = await ladder(db)
    const r = rungById(all, body.vip_id)
    if (!r.coupon) throw new Refusal('该等级没有每日优惠券')
    // The constant keeps the non-null type, which TypeScript would not carry for `r.coupon` into
    // the callback.
    const coupon = r.coupon
    await db.transaction().execute(async (trx) => {
      // The level is checked under the row lock that `settleOne` also takes, so it cannot drop
      // between this check and the claim.
      const u = await lockUser(trx, user.id)
      if (r.level > u.vip_level) throw new Refusal(`达到${r.name}后可领取`)
      const day = chinaDay(now)
      // The coupon goes in first because the claim row stores its id.
      const row = await trx
        .insertInto('user_coupons')
        .values({
          user_id: user.id,
          title: coupon.title || `${r.name}每日券`,
          money: coupon.money,
          min_money: coupon.use_money,
          source: `vip:${r.level}:${day}`,
          // "仅当日": valid until the China day ends
          expires_at: chinaDayEnd(now),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // One claim per user, level and day: a repeated or simultaneous request hits the conflict
      // and gets no row back.
      const claim = await trx
        .insertInto('vip_coupon_claims')
        .values({ user_id: user.id, level: r.level, day, coupon_id: row.id, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'level', 'day']).doNothing())
        .returning('level')
        .executeTakeFirst()
      // the coupon insert rolls back with the refusal
      if (!claim) throw new Refusal('今日已领取')
    })
    return ok(null, '领取成功')
  },

  'vip/user_identifying': async ({ user, db, abs }) => {
    const [frames, u] = await Promise.all([
      db
        .selectFrom('vip_frames')
        .selectAll()
        .orderBy('level')
        .orderBy('sort', 'desc')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('users')
        .select(['vip_level', 'headimg_frame_id'])
        .where('id', '=', user.id)
        .executeTakeFirstOrThrow(),
    ])
    // `is_tx` is 2 for a frame above the user's level, 1 for the one being worn and 0 for one that
    // can be put on. The level is tested first, so a frame out of reach shows 2 even if it is
    // still set.
    return frames.map((f): VipFrameRow => ({
      id: f.id,
      headimg_frame: abs(f.imgurl),
      name: f.name,
      is_tx: f.level > u.vip_level ? 2 : f.id === u.headimg_frame_id ? 1 : 0,
    }))
  },
})
