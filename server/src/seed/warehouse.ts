/*
 * Fills a database with demo data in two stages. Default settings and recharge amounts come first
 * and respect rows already there. The second stage needs the demo user and runs only while that
 * user has no parcels: it creates a friend account, picks seven prizes, and spreads them over the
 * bag, parcels and gifts before adding commission and withdrawals. Stock, parcels and balances go
 * through the services, while addresses, gifts and withdrawal requests are inserted directly.
 * Times are counted back from one shared clock reading, so the histories fit together.
 */
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath } from '../art/index.ts'
import { addToBag, SAFE, type BagPrize } from '../services/bag.ts'
import { advanceParcels, confirmParcel, createParcel, parcelAddress } from '../services/parcels.ts'
import { changeBalance } from '../services/wallet.ts'
import { WAREHOUSE_DEFAULTS } from '../modules/bag/warehouse.ts'
import { WALLET_DEFAULTS, reviewWithdrawal } from '../modules/user/wallet.ts'
import { MINE_DEFAULTS } from '../modules/user/mine.ts'
import { DEMO_MOBILE } from './core.ts'
import '../art/warehouse.ts'

/** A second demo account, so gifts have someone to come from and go to. */
export const FRIEND_MOBILE = '13800138001'
export const FRIEND_UID = '10000002'

/**
 * Kept as two-place decimal text, as amounts are elsewhere; the position in this list becomes the
 * `sort` value, 0 to 5.
 */
const RECHARGE_PRESETS = ['6.00', '30.00', '68.00', '128.00', '328.00', '648.00']

/** Prizes for the demo warehouse when the draw area has none to offer. */
const FALLBACK_PRIZES: BagPrize[] = [
  { prize_code: 'DEMO-1', title: '星空小熊挂件', imgurl: artPath('prize-bear-30'), money: '39.00', num: 2 },
  {
    prize_code: 'DEMO-2',
    title: '限定机甲手办',
    imgurl: artPath('prize-robot-210'),
    money: '199.00',
    num: 1,
  },
  { prize_code: 'DEMO-3', title: '水晶宝石摆件', imgurl: artPath('prize-gem-270'), money: '59.00', num: 3 },
  {
    prize_code: 'DEMO-4',
    title: '蓝牙头戴耳机',
    imgurl: artPath('prize-headset-180'),
    money: '129.00',
    num: 1,
  },
  { prize_code: 'DEMO-5', title: '潮玩礼品卡', imgurl: artPath('prize-card-330'), money: '20.00', num: 2 },
]

/**
 * Minutes to milliseconds: minutes(60 * 24 * 6) is six days, 518,400,000 ms.
 */
const minutes = (n: number) => n * 60_000

export async function seedWarehouse(db: Kysely<DB>): Promise<void> {
  // On a key shared by these defaults the later spread wins. Keys already in the table keep their
  // stored value, so a repeated run does not undo changed settings.
  const settings = { ...WAREHOUSE_DEFAULTS, ...WALLET_DEFAULTS, ...MINE_DEFAULTS }
  await db
    .insertInto('settings')
    .values(Object.entries(settings).map(([key, value]) => ({ key, value: JSON.stringify(value) })))
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  // The presets go in only when the table is empty, so an edited list is neither extended nor
  // replaced.
  const presets = await db.selectFrom('recharge_presets').select('id').limit(1).execute()
  if (presets.length === 0) {
    await db
      .insertInto('recharge_presets')
      .values(RECHARGE_PRESETS.map((amount, i) => ({ amount, sort: i })))
      .execute()
  }

  const demo = await db.selectFrom('users').select('id').where('mobile', '=', DEMO_MOBILE).executeTakeFirst()
  if (!demo) return
  // One parcel of any kind marks the demo user as seeded. Without this check a second run would
  // add the stock, gifts and commission again.
  const seeded = await db.selectFrom('parcels').select('id').where('user_id', '=', demo.id).limit(1).execute()
  if (seeded.length) return

  // Looked up by mobile first, since the account may already exist; both paths yield just the id,
  // which the gifts need.
  let friend = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', '=', FRIEND_MOBILE)
    .executeTakeFirst()
  if (!friend) {
    friend = await db
      .insertInto('users')
      .values({ uid: FRIEND_UID, mobile: FRIEND_MOBILE, nickname: '柚子好友', headimg: artPath('avatar') })
      .returning('id')
      .executeTakeFirstOrThrow()
  }

  // real prizes of the demo boxes when there are some, so shipped items look like what was won
  const drawn = await db
    .selectFrom('draw_prizes')
    .select(['prize_code', 'title', 'imgurl', 'money'])
    .orderBy('id')
    .limit(40)
    .execute()
  // Every fifth prize is taken, with quantities cycling 1, 2, 3: 40 rows give 8 prizes, while the
  // minimum of 8 rows gives 2 (indexes 0 and 5).
  const pool: BagPrize[] =
    drawn.length >= 8
      ? drawn.filter((_, i) => i % 5 === 0).map((p, i) => ({ ...p, num: (i % 3) + 1 }))
      : FALLBACK_PRIZES
  // Appending the fallbacks guarantees seven entries: the smallest drawn pool is 2, plus 5 makes
  // 7. With the fallbacks alone the list has 10, and f and g are DEMO-1 and DEMO-2 again.
  const [a, b, c, d, e, f, g] = [...pool, ...FALLBACK_PRIZES]
  const now = Date.now()
  const at = (ago: number) => new Date(now - ago)

  await addToBag(
    db,
    demo.id,
    [a, b, c, d].map((p) => ({ ...p })),
    'seed',
  )
  // One unit goes to the safe compartment. Stock is kept per compartment, so this never merges
  // with an ordinary row of the same prize.
  await addToBag(db, demo.id, [{ ...e, num: 1 }], 'seed', SAFE)

  // The whole row is returned because the parcels below need both its id and its address fields.
  const home = await db
    .insertInto('addresses')
    .values({
      user_id: demo.id,
      name: '林小柚',
      mobile: DEMO_MOBILE,
      area: '广东省,深圳市,南山区',
      address: '科技园科苑路15号青柚大厦8楼',
      is_default: 1,
      created_at: at(minutes(60 * 24 * 10)),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('addresses')
    .values({
      user_id: demo.id,
      name: '林小柚',
      mobile: '13912345678',
      area: '浙江省,杭州市,西湖区',
      address: '文三路90号东部软件园2号楼',
      is_default: 0,
      created_at: at(minutes(60 * 24 * 9)),
    })
    .execute()

  // one parcel in each state, oldest first: completed, shipped, awaiting shipment
  const states = [
    { item: f, ago: minutes(60 * 24 * 6), freight: '8.00' },
    { item: g, ago: minutes(60 * 24 * 2), freight: '0.00' },
    { item: a, ago: minutes(90), freight: '8.00' },
  ]
  // Filled in the order of `states`, which the destructuring after the loop depends on.
  const ids: number[] = []
  for (const s of states) {
    const p = await createParcel(db, {
      userId: demo.id,
      address: parcelAddress(home),
      addressId: home.id,
      items: [
        {
          title: s.item.title,
          imgurl: s.item.imgurl,
          money: s.item.money,
          num: 1,
          prize_code: s.item.prize_code,
        },
      ],
      freight: s.freight,
      source: 'bag',
      now: at(s.ago),
    })
    ids.push(p.id)
  }
  const [done, shipped] = ids
  // shipped a day after the order; the completed one was delivered and confirmed
  await advanceParcels(db, { now: at(states[0].ago - minutes(60 * 24)), id: done })
  // Subtracting from `ago` moves forward in time: ordered six days ago, this parcel is advanced
  // five and four days ago, then confirmed 50 hours after the order. The calls must stay in this
  // order, since confirming comes after delivery.
  await advanceParcels(db, { now: at(states[0].ago - minutes(60 * 48)), id: done })
  await confirmParcel(db, demo.id, done, at(states[0].ago - minutes(60 * 50)))
  // Ordered 48 hours ago and advanced 20 hours later, so 28 hours ago. The third parcel is not
  // advanced at all.
  await advanceParcels(db, { now: at(states[1].ago - minutes(60 * 20)), id: shipped })

  // gifts both ways
  const given = await db
    .insertInto('gifts')
    .values({
      from_user_id: demo.id,
      to_user_id: friend.id,
      prize_count: 1,
      created_at: at(minutes(60 * 24 * 3)),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The later `num: 1` overrides the quantity carried by c, matching the gift's `prize_count`.
  await db
    .insertInto('gift_items')
    .values({ gift_id: given.id, ...{ ...c, num: 1 } })
    .execute()
  // The source names the gift, so its id must exist first. The demo user's own units of c are left
  // as they were.
  await addToBag(db, friend.id, [{ ...c, num: 1 }], `gift:${given.id}`)
  const received = await db
    .insertInto('gifts')
    .values({
      from_user_id: friend.id,
      to_user_id: demo.id,
      prize_count: 1,
      created_at: at(minutes(60 * 24)),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('gift_items')
    .values({ gift_id: received.id, ...{ ...d, num: 1 } })
    .execute()

  // commission to withdraw, and one earlier request of each outcome
  await changeBalance(db, demo.id, 'commission', '128.00', 'invite', '好友消费奖励')
  // Each request is inserted before its debit because the debit's reference carries the new id.
  // From 128.00 the two debits leave 98.00, before any refund.
  for (const [amount, ago] of [
    ['20.00', minutes(60 * 24 * 5)],
    ['10.00', minutes(60 * 24 * 4)],
  ] as const) {
    const w = await db
      .insertInto('withdrawals')
      .values({
        user_id: demo.id,
        pay_name: '林小柚',
        pay_content: artPath('kefu-qr'),
        amount,
        created_at: at(ago),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await changeBalance(db, demo.id, 'commission', `-${amount}`, 'withdraw', '佣金提现', `withdrawal:${w.id}`)
  }

  // decisions on the two requests: the first paid out, the second refused (its amount comes back)
  const ws = await db
    .selectFrom('withdrawals')
    .select('id')
    .where('user_id', '=', demo.id)
    .orderBy('id')
    .execute()
  // Ordering by id puts the 20.00 request first and the 10.00 one second, provided the demo user
  // had no earlier withdrawals.
  if (ws[0]) await reviewWithdrawal(db, ws[0].id, true)
  if (ws[1]) await reviewWithdrawal(db, ws[1].id, false, '收款码无法识别，请重新上传')
}
