/*
 * Gives the demo boxes a playable state in three blocks: a token exchange, boss rounds and
 * lucky-star rounds. The blocks share the demo user and a list of other players, whose amounts are
 * handed out by position and then corrected so that they add up to the round's total. Past rounds
 * are also settled for real: boss shares are credited through changeBalance and the lucky prize is
 * put in the winner's bag. Users, boxes, tiers and prizes must already exist; without the demo
 * user nothing is written, and a game without a matching box is skipped.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath } from '../art/index.ts'
import '../art/games.ts'
import { changeTokens } from '../modules/infinite/exchange.ts'
import { divide } from '../modules/infinite/boss.ts'
import { changeBalance } from '../services/wallet.ts'
import { addToBag } from '../services/bag.ts'
import { BOSS_DEFAULTS } from '../modules/infinite/boss.ts'
import { EXCHANGE_DEFAULTS } from '../modules/infinite/exchange.ts'
import { LUCKY_DEFAULTS } from '../modules/infinite/lucky.ts'
import { add, fmt, mul } from '../services/decimal.ts'
import { DEMO_MOBILE } from './core.ts'
import { FRIEND_MOBILE } from './warehouse.ts'

/**
 * The side games of the demo boxes: box 1's token exchange with tokens for the demo user, a
 * boss on box 3 at half health with a fallen boss before it, lucky-star rounds on boxes 2 and 6
 * close to their draw with a past winner.
 */

const PLAYERS = [
  { uid: '10000101', mobile: '13800138101', nickname: '星河旅人' },
  { uid: '10000102', mobile: '13800138102', nickname: '机甲少女' },
  { uid: '10000103', mobile: '13800138103', nickname: '糖果猎人' },
]

/**
 * Costs name tokens by title, and those titles must match the token kinds inserted in seedGames
 * exactly. Prizes are title, picture kind and value.
 */
const TREASURES = [
  {
    title: '青龙宝箱',
    imgurl: 'chest-dragon',
    cost: [['青龙令牌', 5]] as [string, number][],
    prizes: [
      ['星空礼品卡', 'card', '20.00'],
      ['月亮小熊', 'bear', '18.00'],
      ['星辰礼盒', 'gift', '25.00'],
    ],
  },
  {
    title: '麒麟宝箱',
    imgurl: 'chest-qilin',
    cost: [
      ['青龙令牌', 8],
      ['麒麟令牌', 1],
    ] as [string, number][],
    prizes: [
      ['星云耳机', 'headset', '79.00'],
      ['流星宝石摆件', 'gem', '88.00'],
      ['宇航员盲盒', 'figure', '59.00'],
    ],
  },
  {
    title: '神兽至尊宝箱',
    imgurl: 'chest-supreme',
    cost: [
      ['青龙令牌', 20],
      ['麒麟令牌', 3],
    ] as [string, number][],
    prizes: [
      ['银河守护者 限定手办', 'figure', '299.00'],
      ['星空机甲', 'robot', '199.00'],
    ],
  },
]

type Db = Kysely<DB>

async function userByMobile(db: Db, mobile: string) {
  return db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
}

/**
 * Meant to run once on a fresh database, since the players, tokens and rounds are inserted without
 * a check for existing rows.
 */
export async function seedGames(db: Db): Promise<void> {
  const demo = await userByMobile(db, DEMO_MOBILE)
  const friend = await userByMobile(db, FRIEND_MOBILE)
  if (!demo) return
  // The friend comes first when present and is filtered out when absent, so the list holds four or
  // three ids. Promise.all keeps the order of PLAYERS, whichever insert finishes first.
  const players = [
    friend?.id,
    ...(await Promise.all(
      PLAYERS.map(
        async (p) =>
          (
            await db
              .insertInto('users')
              .values({ ...p, headimg: artPath('avatar') })
              .returning('id')
              .executeTakeFirstOrThrow()
          ).id,
      ),
    )),
  ].filter((x): x is number => !!x)

  // Settings already stored are kept. The rounds below are built from the default constants, not
  // from what the table holds.
  await db
    .insertInto('settings')
    .values(
      Object.entries({ ...EXCHANGE_DEFAULTS, ...BOSS_DEFAULTS, ...LUCKY_DEFAULTS }).map(([key, value]) => ({
        key,
        value: JSON.stringify(value),
      })),
    )
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()

  // --- box 1: token exchange ---
  const box1 = await db
    .selectFrom('draw_boxes')
    .select(['id'])
    .where('is_mythical', '=', 1)
    .orderBy('id')
    .executeTakeFirst()
  if (box1) {
    const kinds = await db
      .insertInto('mythical_tokens')
      .values([
        {
          goods_id: box1.id,
          title: '青龙令牌',
          imgurl: artPath('token-dragon'),
          bg_imgurl: artPath('token-plate'),
          earn: 'draw',
          sort: 0,
        },
        {
          goods_id: box1.id,
          title: '麒麟令牌',
          imgurl: artPath('token-qilin'),
          bg_imgurl: artPath('token-plate'),
          earn: 'big',
          sort: 1,
        },
      ])
      .returning(['id', 'title'])
      .execute()
    // The non-null assertion expects a known title; a cost with a misspelt token name fails here
    // with a TypeError.
    const kindId = (t: string) => kinds.find((k) => k.title === t)!.id
    const boxes: {
      id: number
      title: string
      imgurl: string
      prizes: { id: number; prize_code: string; title: string; imgurl: string; money: string }[]
    }[] = []
    // The box row comes first because its costs and prizes store its id.
    for (const [i, t] of TREASURES.entries()) {
      const b = await db
        .insertInto('mythical_boxes')
        .values({ goods_id: box1.id, title: t.title, imgurl: artPath(t.imgurl), sort: i })
        .returning(['id', 'title', 'imgurl'])
        .executeTakeFirstOrThrow()
      await db
        .insertInto('mythical_box_costs')
        .values(t.cost.map(([title, num]) => ({ box_id: b.id, token_id: kindId(title), num })))
        .execute()
      // The hue rotates with box and prize position: the third prize of the second chest has i 1
      // and p 2, which wraps to index 0 and hue 30.
      const prizes = await db
        .insertInto('mythical_box_prizes')
        .values(
          t.prizes.map(([title, kind, money], p) => ({
            box_id: b.id,
            prize_code: `M${b.id}-${p + 1}`,
            title,
            imgurl: artPath(`prize-${kind}-${[30, 150, 270][(i + p) % 3]}`),
            money,
            sort: p,
          })),
        )
        .returning(['id', 'prize_code', 'title', 'imgurl', 'money'])
        .execute()
      // Kept with the returned prize rows, because the demo user's boxes below copy them.
      boxes.push({ ...b, prizes })
    }
    // With 18 and 2 tokens the user can afford the first chest (5) or the second (8 and 1), but
    // not the third (20 and 3), so both cases can be seen.
    await changeTokens(db, demo.id, kindId('青龙令牌'), 18, 'seed')
    await changeTokens(db, demo.id, kindId('麒麟令牌'), 2, 'seed')
    // one unopened box and one opened box for the demo user's box list
    for (const [n, b] of [boxes[0], boxes[1]].entries()) {
      const ub = await db
        .insertInto('user_boxes')
        .values({
          order_num: `B2026120${n + 1}0000000${n + 1}`,
          user_id: demo.id,
          box_id: b.id,
          title: b.title,
          imgurl: b.imgurl,
          addtime: new Date(Date.now() - (n + 1) * 86400_000),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Each user box gets its own copy of the prize rows, so its contents no longer depend on the
      // chest definition.
      const copied = await db
        .insertInto('user_box_prizes')
        .values(
          b.prizes.map((p, sort) => ({
            user_box_id: ub.id,
            prize_code: p.prize_code,
            title: p.title,
            imgurl: p.imgurl,
            money: p.money,
            sort,
          })),
        )
        .returning(['id'])
        .execute()
      // Only the second box is opened. prize_id points at the copied row, not at the chest's own
      // prize.
      if (n === 1)
        await db
          .updateTable('user_boxes')
          .set({ status: 1, prize_id: copied[0].id, opened_at: new Date() })
          .where('id', '=', ub.id)
          .execute()
    }
  }

  // --- boss boxes: a fallen boss divided, the next one at half health ---
  const bosses = await db
    .selectFrom('draw_boxes')
    .select(['id', 'title', 'boss_money'])
    .where('play_type', '=', 3)
    .orderBy('id')
    .execute()
  const blood = BOSS_DEFAULTS['boss.blood']
  for (const [bi, b] of bosses.entries()) {
    const fallenAt = new Date(Date.now() - 2 * 86400_000)
    // The finished round: damage equals blood, and it ran from five days to two days ago. A
    // boss_money of 88.00 gives a pool of 145.37.
    const r1 = await db
      .insertInto('boss_rounds')
      .values({
        goods_id: b.id,
        round_no: 1,
        blood,
        damage: blood,
        pool: add(b.boss_money, '57.37'),
        status: 1,
        started_at: new Date(Date.now() - 5 * 86400_000),
        fallen_at: fallenAt,
        killer_id: players[0] ?? demo.id,
      })
      .returning(['id', 'pool'])
      .executeTakeFirstOrThrow()
    // Amounts go by position, demo user first. Five people make 10000 in all; a position without
    // an amount gets 0 and is dropped, since a row without damage has no meaning here.
    const dealt = [demo.id, ...players]
      .map((user_id, i) => ({ user_id, damage: [2900, 3300, 1800, 1250, 750][i] ?? 0 }))
      .filter((d) => d.damage > 0)
    const sumDealt = dealt.reduce((a, d) => a + d.damage, 0)
    // The demo user takes up the difference so that the damage adds up to blood exactly. With
    // blood at 10000 and no friend, four people make 9250 and the demo user rises from 2900 to
    // 3650.
    dealt[0].damage += blood - sumDealt
    await db
      .insertInto('boss_damage')
      .values(dealt.map((d) => ({ round_id: r1.id, ...d, first_at: fallenAt })))
      .execute()
    // Divides the pool as the insert returned it, so the shares match the stored amount.
    const shares = divide(r1.pool, dealt)
    await db
      .insertInto('boss_shares')
      .values(
        shares.map((s) => ({
          round_id: r1.id,
          user_id: s.user_id,
          damage: s.damage,
          money: s.money,
          paid: 1,
          paid_at: fallenAt,
          created_at: fallenAt,
        })),
      )
      .execute()
    // The share rows above are already marked paid, so the same amounts are credited here to keep
    // balances and shares in step. The reference ties each credit to its round.
    for (const s of shares)
      await changeBalance(
        db,
        s.user_id,
        'money',
        s.money,
        'boss',
        `Boss瓜分 ${b.title} 第1轮`,
        `boss:${r1.id}`,
      )
    // half down: 5000 of 10000 dealt
    const half = Math.floor(blood / 2)
    // The open round starts at the moment the first one fell. Its pool is boss_money plus the
    // contribution of 120 draws for the first boss box, 130 for the second.
    const r2 = await db
      .insertInto('boss_rounds')
      .values({
        goods_id: b.id,
        round_no: 2,
        blood,
        damage: half,
        pool: fmt(add(b.boss_money, mul(BOSS_DEFAULTS['boss.pool_per_draw'], 120 + bi * 10))),
        started_at: fallenAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const split = [1600, 1400, 1050, 650, 300]
    const live = [demo.id, ...players]
      .map((user_id, i) => ({ user_id, damage: split[i] ?? 0 }))
      .filter((d) => d.damage > 0)
    // Same correction as in the first round, towards half the blood: the five amounts make 5000,
    // and without the friend the demo user goes from 1600 to 1900.
    live[0].damage += half - live.reduce((a, d) => a + d.damage, 0)
    await db
      .insertInto('boss_damage')
      .values(live.map((d) => ({ round_id: r2.id, ...d, first_at: fallenAt })))
      .execute()
  }

  // --- lucky-star boxes: one drawn round, the open one close to its draw ---
  const lucky = await db
    .selectFrom('draw_boxes')
    .select(['id', 'title'])
    .where('play_type', '=', 1)
    .orderBy('id')
    .execute()
  const target = LUCKY_DEFAULTS['lucky.target']
  for (const [li, b] of lucky.entries()) {
    // Sorting by tier and then by prize position picks the first prize of the best tier as the
    // round's reward.
    const top = await db
      .selectFrom('draw_prizes as p')
      .innerJoin('draw_tiers as t', 't.id', 'p.tier_id')
      .select(['p.prize_code', 'p.title', 'p.imgurl', 'p.money'])
      .where('p.box_id', '=', b.id)
      .orderBy('t.sort')
      .orderBy('p.sort')
      .executeTakeFirst()
    if (!top) continue
    // Used for both rounds, so the keys follow the column names of lucky_rounds. The L- prefix
    // keeps the code apart from the ordinary prize: W2-1-1 becomes L-W2-1-1.
    const prize = {
      prize_code: `L-${top.prize_code}`,
      prize_title: top.title,
      prize_imgurl: top.imgurl,
      prize_money: top.money,
    }
    // Successive boxes get different winners. Math.max avoids a remainder by zero when there are
    // no players, and the demo user then wins.
    const winner = players[li % Math.max(1, players.length)] ?? demo.id
    const past = new Date(Date.now() - 86400_000)
    const r1 = await db
      .insertInto('lucky_rounds')
      .values({
        goods_id: b.id,
        round_no: 1,
        target,
        stars: target,
        ...prize,
        status: 1,
        winner_id: winner,
        roll: 37 + li,
        started_at: new Date(Date.now() - 3 * 86400_000),
        drawn_at: past,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held1 = [demo.id, ...players]
      .map((user_id, i) => ({ user_id, stars: [25, 30, 20, 15, 10][i] ?? 0 }))
      .filter((s) => s.stars > 0)
    // The stars held must add up to the target. Five people hold 100 before the correction, and
    // any difference goes to the demo user.
    held1[0].stars += target - held1.reduce((a, s) => a + s.stars, 0)
    await db
      .insertInto('lucky_stars')
      .values(held1.map((s) => ({ round_id: r1.id, ...s, first_at: past })))
      .execute()
    // The winner also receives the prize itself, with a reference to the round, so the warehouse
    // agrees with the recorded draw.
    await addToBag(
      db,
      winner,
      [
        {
          prize_code: prize.prize_code,
          title: prize.prize_title,
          imgurl: prize.prize_imgurl,
          money: prize.prize_money,
          num: 1,
        },
      ],
      `lucky:${r1.id}`,
    )
    // two stars short of the draw (box 2), five short (box 6)
    const filled = target - (li === 0 ? 2 : 5)
    // The open round has no winner, roll or draw time yet and starts when the previous one was
    // drawn.
    const r2 = await db
      .insertInto('lucky_rounds')
      .values({ goods_id: b.id, round_no: 2, target, stars: filled, ...prize, started_at: past })
      .returning('id')
      .executeTakeFirstOrThrow()
    const held2 = [demo.id, ...players]
      .map((user_id, i) => ({ user_id, stars: [30, 24, 18, 12, 8][i] ?? 0 }))
      .filter((s) => s.stars > 0)
    // Makes the holdings match the stars stored on the round. The five amounts make 92, so with a
    // target of 100 the first box needs 98 and the demo user goes from 30 to 36.
    held2[0].stars += filled - held2.reduce((a, s) => a + s.stars, 0)
    await db
      .insertInto('lucky_stars')
      .values(held2.map((s) => ({ round_id: r2.id, ...s, first_at: past })))
      .execute()
  }
}
