/*
 * Seeds the membership area: avatar frames, coin-mall goods, tasks, welfare houses and the demo
 * user's progress. `seedVip` reuses `createGoods` and the certificates stored by the shop seed, so
 * it has to run after that one. The houses are written by `seedHouses` directly in their final
 * state, while experience, balance, tickets and task counts go through the same services the
 * modules export. The demo user's part comes last and is skipped when that user is missing.
 */
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { addToBag } from '../services/bag.ts'
import { chinaDay } from '../services/days.ts'
import { mulRate } from '../services/decimal.ts'
import { changeBalance } from '../services/wallet.ts'
import { addExperience } from '../modules/vip/ladder.ts'
import { COIN_ONLY } from '../modules/vip/coin-goods.ts'
import { changeTickets } from '../modules/vip/tickets.ts'
import { countTask } from '../modules/task/task.ts'
import { HOUSE_PRIZES } from '../art/vip.ts'
import { DEMO_MOBILE } from './core.ts'
import { FRIEND_MOBILE } from './warehouse.ts'
import { createGoods, type GoodsDef } from './shop.ts'

type Db = Kysely<DB> | Transaction<DB>

/**
 * Position sets the level: the first name is level 1 and uses picture `vip-frame-1.svg`. Inserting
 * a name in the middle shifts the levels after it.
 */
const FRAMES = ['青铜边框', '白银边框', '黄金边框', '铂金边框', '钻石边框']

/** coin-mall articles by ladder level: [title, picture, coins, former price, stock] */
const COIN_GOODS: [number, string, GoodsDef['art'], string, string, number][] = [
  [1, '金币兑 · 潮玩徽章', 'badge', '80', '120', 50],
  [1, '金币兑 · 随行杯', 'cup', '150', '199', 30],
  [2, '金币兑 · 毛绒挂件', 'plush', '300', '399', 20],
  [2, '金币兑 · 手机壳', 'case', '260', '320', 0],
  [3, '金币兑 · 氛围小夜灯', 'lamp', '680', '899', 10],
  [4, '金币兑 · 积木套装', 'bricks', '1500', '1999', 5],
  [5, '金币兑 · 限定雕像', 'statue', '5000', '6800', 2],
]

/**
 * Order is part of the data: it becomes `sort`, the first entry is the one marked claimed below,
 * and the second must stay second to keep its id. `money` is the reward and `consume` the amount
 * to reach, as in 抽赏10发 with 10.
 */
const TASKS = [
  // id 2 is the customer-service task: its go button also shows the WeChat code
  {
    grp: 'new',
    event: 'draw',
    title: '首次抽赏',
    msg: '完成任意一次抽赏',
    money: 30,
    consume: 1,
    imgurl: '/art/task-draw.svg',
  },
  {
    grp: 'new',
    event: 'kefu',
    title: '添加客服微信',
    msg: '添加客服微信，获取最新活动',
    money: 20,
    consume: 1,
    imgurl: '/art/task-kefu.svg',
  },
  {
    grp: 'new',
    event: 'invite',
    title: '邀请好友',
    msg: '邀请1位好友注册',
    money: 50,
    consume: 1,
    imgurl: '/art/task-invite.svg',
  },
  {
    grp: 'day',
    event: 'sign',
    title: '每日签到',
    msg: '',
    money: 5,
    consume: 1,
    imgurl: '/art/task-sign.svg',
  },
  {
    grp: 'day',
    event: 'draw',
    title: '抽赏1次',
    msg: '',
    money: 10,
    consume: 1,
    imgurl: '/art/task-draw.svg',
  },
  {
    grp: 'day',
    event: 'spend',
    title: '消费满100元',
    msg: '',
    money: 20,
    consume: 100,
    imgurl: '/art/task-spend.svg',
  },
  {
    grp: 'day_draw',
    event: 'draw_num',
    title: '抽赏10发',
    msg: '',
    money: 20,
    consume: 10,
    imgurl: '/art/task-draw.svg',
  },
  {
    grp: 'day_draw',
    event: 'draw_num',
    title: '抽赏50发',
    msg: '',
    money: 60,
    consume: 50,
    imgurl: '/art/task-draw.svg',
  },
  {
    grp: 'week',
    event: 'sign',
    title: '本周签到5天',
    msg: '',
    money: 50,
    consume: 5,
    imgurl: '/art/task-sign.svg',
  },
  {
    grp: 'week',
    event: 'draw_num',
    title: '本周抽赏100发',
    msg: '',
    money: 100,
    consume: 100,
    imgurl: '/art/task-draw.svg',
  },
  {
    grp: 'week',
    event: 'invite',
    title: '本周邀请3位好友',
    msg: '',
    money: 80,
    consume: 3,
    imgurl: '/art/task-invite.svg',
  },
] as const

export async function seedVip(db: Kysely<DB>): Promise<void> {
  // The cast changes only the type, because the services called below ask for a `Transaction`. The
  // caller must really pass a transaction, as `seedIfEmpty` does.
  const trx = db as unknown as Transaction<DB>
  const now = new Date()
  await db
    .insertInto('vip_frames')
    .values(FRAMES.map((name, i) => ({ level: i + 1, name, imgurl: `/art/vip-frame-${i + 1}.svg`, sort: 0 })))
    .execute()
  // The coin price goes in as the goods' `money`. `createGoods` sets no status, so the coin-only
  // status is applied in a separate update.
  for (const [level, title, art, coins, hx, stock] of COIN_GOODS) {
    const id = await createGoods(db as Db, { title, art, money: coins, stock })
    await db.updateTable('goods').set({ status: COIN_ONLY }).where('id', '=', id).execute()
    await db.insertInto('vip_goods').values({ goods_id: id, level, hx_price: hx }).execute()
  }
  // certificates that the certificate shop also sells for coins
  const certs = await db
    .selectFrom('goods')
    .select(['id', 'currency_price'])
    .where('type', '=', 3)
    .where('currency_price', '>', '0')
    .orderBy('id')
    .execute()
  // Levels rise with the position and stop at 5. With the shop's seed the 5元, 10元 and 50元
  // certificates get levels 1, 2 and 3, and the last one's 500 coins give a former price of 600.
  for (const [i, c] of certs.entries())
    await db
      .insertInto('vip_goods')
      .values({
        goods_id: c.id,
        level: Math.min(5, i + 1),
        // the former price in coins: a fifth more
        hx_price: mulRate(c.currency_price, '1.2'),
        sort: 1,
      })
      .execute()
  // Ids in the order of `TASKS`, so index 0 is 首次抽赏.
  const taskIds: number[] = []
  for (const [i, t] of TASKS.entries()) {
    const row = await db
      .insertInto('task_defs')
      .values({ ...t, sort: i })
      .returning('id')
      .executeTakeFirstOrThrow()
    taskIds.push(row.id)
  }

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  const friend = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', FRIEND_MOBILE)
    .executeTakeFirst()
  // Called before the early return, so the houses exist even without the demo user; each id may be
  // undefined.
  await seedHouses(db, demo?.id, friend?.id)
  if (!demo) return
  // 白银 reached (rewards of 青铜 and 白银 paid), on the way to 黄金, a keep-level challenge running
  await addExperience(trx, demo.id, '820', now)
  // Brings the experience given here to 880.
  await addExperience(trx, demo.id, '60', now)
  await db
    .updateTable('users')
    .set({ headimg_frame_id: 1, headimg_frame_url: '/art/vip-frame-1.svg' })
    .where('id', '=', demo.id)
    .execute()
  // The coins paid directly in this function come to 540: 500 here, 5 for each of two sign-ins and
  // 30 for the first task.
  await changeBalance(trx, demo.id, 'currency', '500', 'seed', '新人金币')
  await changeTickets(trx, demo.id, 2, 'seed', 'seed')
  // signed in the two days before today: today is the strip's third day
  for (const [back, cycle, coins] of [
    [2, 1, 5],
    [1, 2, 5],
  ]) {
    // The same day string goes into the sign-in row and the ledger reference.
    const day = chinaDay(new Date(now.getTime() - back * 86400_000))
    await db
      .insertInto('sign_ins')
      .values({
        user_id: demo.id,
        day,
        cycle_day: cycle,
        money: coins,
        created_at: new Date(now.getTime() - back * 86400_000),
      })
      .execute()
    // The reference `sign:` plus the day is what the update below uses to find this ledger row and
    // move its date back.
    await changeBalance(trx, demo.id, 'currency', String(coins), 'sign', `第${cycle}天签到`, `sign:${day}`)
    // the ledger row dated like the sign-in it records
    await db
      .updateTable('ledger')
      .set({ created_at: new Date(now.getTime() - back * 86400_000) })
      .where('user_id', '=', demo.id)
      .where('ref', '=', `sign:${day}`)
      .execute()
  }
  // tasks in every state: claimed, ready to claim, under way, not begun
  await countTask(trx, demo.id, 'draw', 1, now)
  // Four draws stay below the targets of 10, 50 and 100, so these tasks remain unfinished.
  await countTask(trx, demo.id, 'draw_num', 4, now)
  // An update changes only rows that exist, so it must follow the counting above.
  await db
    .updateTable('task_progress')
    .set({ claimed_at: now })
    .where('user_id', '=', demo.id)
    .where('task_id', '=', taskIds[0])
    .execute()
  // Setting `claimed_at` pays nothing by itself, so the reward is booked here. Amount and title
  // repeat the first entry of `TASKS` and must change with it.
  await changeBalance(trx, demo.id, 'currency', '30', 'task', '完成任务：首次抽赏', 'task:seed')
}

/** The welfare house: a period drawing a few minutes after start, and two past ones. */
async function seedHouses(db: Kysely<DB>, demoId?: number, friendId?: number): Promise<void> {
  const now = new Date()
  // A template copied into each house. Prices are matched by position and there are four, so a
  // fifth name would have none. The fourth prize has two units, the others one.
  const prizes = HOUSE_PRIZES.map((title, i) => ({
    title,
    imgurl: `/art/house-prize-${i + 1}.svg`,
    price: ['199', '69', '129', '39'][i],
    prize_code: `HOUSE-${i + 1}`,
    num: i === 3 ? 2 : 1,
  }))
  // A status other than 0 means already drawn, and the draw time is then set to the end time.
  // Returns the house id with its stored prizes, whose ids the winning joins need.
  const house = async (title: string, start: Date, end: Date, status: number) => {
    const h = await db
      .insertInto('vip_houses')
      .values({
        title,
        imgurl: '/art/house-cover.svg',
        start_at: start,
        end_at: end,
        vip_num: 1,
        status,
        drawn_at: status ? end : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ps = await db
      .insertInto('vip_house_prizes')
      .values(prizes.map((p) => ({ ...p, house_id: h.id })))
      .returning(['id', 'title', 'imgurl', 'price', 'prize_code'])
      .execute()
    return { id: h.id, ps }
  }
  const hour = 3600_000
  // The two past periods follow each other without a gap: 72 to 48 hours ago, then 48 to 24 hours
  // ago.
  const won = await house(
    '福利屋 第1期',
    new Date(now.getTime() - 72 * hour),
    new Date(now.getTime() - 48 * hour),
    1,
  )
  const missed = await house(
    '福利屋 第2期',
    new Date(now.getTime() - 48 * hour),
    new Date(now.getTime() - 24 * hour),
    1,
  )
  // The demo user joined the first period with one ticket and holds the second prize, priced 69.
  if (demoId) {
    await db
      .insertInto('vip_house_joins')
      .values({ house_id: won.id, user_id: demoId, tickets: 1, prize_id: won.ps[1].id, draw_value: '0/1' })
      .execute()
    // The house is stored as already drawn, so the prize is put into the warehouse here, with the
    // house as its reference.
    await addToBag(
      db,
      demoId,
      [
        {
          prize_code: won.ps[1].prize_code,
          title: won.ps[1].title,
          imgurl: won.ps[1].imgurl,
          money: won.ps[1].price,
          num: 1,
        },
      ],
      `house:${won.id}`,
    )
  }
  // The second period's join belongs to the friend; the demo user gets no row in it.
  if (friendId)
    await db
      .insertInto('vip_house_joins')
      .values({
        house_id: missed.id,
        user_id: friendId,
        tickets: 1,
        prize_id: missed.ps[0].id,
        draw_value: '0/1',
      })
      .execute()
  // The stored count is separate from the join rows, so it is set by hand to match the one join in
  // each past period.
  await db.updateTable('vip_houses').set({ join_num: 1 }).where('id', 'in', [won.id, missed.id]).execute()
  const current = await house('福利屋 第3期', now, new Date(now.getTime() + 5 * 60_000), 0)
  // This join names no prize because the period is still open. The count is raised only when the
  // friend's row is written.
  if (friendId) {
    await db
      .insertInto('vip_house_joins')
      .values({ house_id: current.id, user_id: friendId, tickets: 1 })
      .execute()
    await db.updateTable('vip_houses').set({ join_num: 1 }).where('id', '=', current.id).execute()
  }
}
