/*
 * Writes the demo welfare rooms directly into the room tables, bypassing the normal create and
 * draw flow. Loading the module registers the room pictures; `seedRooms` then adds missing
 * settings, stops if a room already exists, and builds rooms from users and draw prizes seeded
 * earlier. Its inner `room` helper stores a room with its prizes and returns the id that `join`
 * and the ended room's draw need. Times count from one `now`, so they stay consistent with each
 * other.
 */
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../db/types.ts'
import { artPath, card, registerArt } from '../art/index.ts'
import { ROOM_OFFICIAL, ROOM_PLAYER, type RoomStatus } from '../db/tables/rooms.ts'
import { addToBag, takeFromBag, type BagPrize } from '../services/bag.ts'
import { ROOM_DEFAULTS, dealPrizes, hashPassword } from '../modules/activity/rooms.ts'
import { DEMO_MOBILE } from './core.ts'
import { FRIEND_MOBILE } from './warehouse.ts'

/** The password of the demo player room (README: operating the demo store). */
export const DEMO_ROOM_PASSWORD = '1234'

const ROOM_ART: [string, string, number][] = [
  ['room-flash', '限时福利', 12],
  ['room-daily', '每日福利', 200],
  ['room-weekend', '周末狂欢', 280],
  ['room-ended', '往期福利', 320],
]
// Registration happens on import, before `seedRooms` is called, so the names passed to `artPath`
// below are already known.
for (const [name, label, hue] of ROOM_ART) registerArt(name, () => card(240, 240, label, hue))

const MIN = 60_000
const DAY = 24 * 60 * MIN

/**
 * Demo rooms: an official room drawing a few minutes after the store starts (the friend has
 * joined), two official rooms open for days, a password room of the friend's that is running and
 * one awaiting review (both holding prizes taken from the friend's warehouse), and an ended room.
 * The demo store approves new player rooms by itself (`rooms.auto_approve`).
 */
export async function seedRooms(db: Kysely<DB>): Promise<void> {
  // The auto-approve entry is spread last, so it overrides a default of the same key. Keys already
  // in the table keep their value.
  await db
    .insertInto('settings')
    .values(
      Object.entries({ ...ROOM_DEFAULTS, 'rooms.auto_approve': true }).map(([key, value]) => ({
        key,
        value: JSON.stringify(value),
      })),
    )
    .onConflict((oc) => oc.column('key').doNothing())
    .execute()
  // Checked after the settings, so a database that already has rooms still receives newly added
  // defaults.
  if ((await db.selectFrom('rooms').select('id').limit(1).execute()).length) return

  const users = await db
    .selectFrom('users')
    .select(['id', 'mobile'])
    .where('mobile', 'in', [DEMO_MOBILE, FRIEND_MOBILE])
    .execute()
  const demo = users.find((u) => u.mobile === DEMO_MOBILE)
  const friend = users.find((u) => u.mobile === FRIEND_MOBILE)
  // The id breaks ties in price, so an index means the same prize on each run over the same rows.
  const prizes = await db
    .selectFrom('draw_prizes')
    .select(['prize_code', 'title', 'imgurl', 'money'])
    .orderBy('money')
    .orderBy('id')
    .limit(60)
    .execute()
  // With fewer than six prizes no demo room is created, though the settings above stay.
  if (prizes.length < 6) return
  // The index wraps around: with 20 prizes, `pick(34, 1)` takes index 14. In a small pool two
  // picks can land on the same prize, which then gets two rows in the room.
  const pick = (i: number, num: number): BagPrize => ({ ...prizes[i % prizes.length], num })
  const now = Date.now()

  // `endIn` is in milliseconds from `now`, and a negative value puts the end in the past. A room
  // in review has no review time yet.
  const room = async (r: {
    kind: number
    userId?: number
    title: string
    desc: string
    art?: string
    imgurl?: string
    endIn: number
    status: RoomStatus
    password?: string
    items: BagPrize[]
  }) => {
    const row = await db
      .insertInto('rooms')
      .values({
        kind: r.kind,
        user_id: r.userId ?? null,
        title: r.title,
        description: r.desc,
        imgurl: r.imgurl ?? artPath(r.art ?? 'room-daily'),
        password_hash: r.password ? await hashPassword(r.password) : null,
        end_time: new Date(now + r.endIn),
        status: r.status,
        created_at: new Date(now - DAY),
        reviewed_at: r.status === 'review' ? null : new Date(now - DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The items are added first so that there is something to take; the two calls cancel out in
    // quantity.
    if (r.userId) {
      // a player room's prizes come out of its creator's warehouse
      await addToBag(db, r.userId, r.items, 'seed')
      // Needs the room's id for its reference, so it has to follow the insert.
      await takeFromBag(db, r.userId, r.items, `room:${row.id}`)
    }
    await db
      .insertInto('room_prizes')
      .values(
        r.items.map((p) => ({
          room_id: row.id,
          prize_code: p.prize_code,
          title: p.title,
          imgurl: p.imgurl,
          money: p.money,
          num: p.num,
        })),
      )
      .execute()
    return row.id
  }
  const join = async (roomId: number, userId: number | undefined, ago: number) => {
    // A missing user is skipped, so callers can pass `friend?.id` unchecked.
    if (userId)
      await db
        .insertInto('room_joins')
        .values({ room_id: roomId, user_id: userId, created_at: new Date(now - ago) })
        .execute()
  }

  const flash = await room({
    kind: ROOM_OFFICIAL,
    title: '限时福利·马上开奖',
    desc: '开店福利，加入即有机会免费获得赏品',
    art: 'room-flash',
    endIn: 4 * MIN,
    status: 'open',
    items: [pick(34, 1), pick(22, 2), pick(3, 2)],
  })
  await join(flash, friend?.id, 30 * MIN)
  const daily = await room({
    kind: ROOM_OFFICIAL,
    title: '每日福利屋',
    desc: '每天一场，官方赏品免费抽',
    art: 'room-daily',
    endIn: 2 * DAY,
    status: 'open',
    items: [pick(44, 1), pick(28, 2), pick(10, 3)],
  })
  await join(daily, friend?.id, 3 * 60 * MIN)
  await room({
    kind: ROOM_OFFICIAL,
    title: '周末狂欢赏屋',
    desc: '',
    art: 'room-weekend',
    endIn: 5 * DAY,
    status: 'open',
    items: [pick(52, 1), pick(40, 2), pick(18, 4)],
  })
  if (friend) {
    await room({
      kind: ROOM_PLAYER,
      userId: friend.id,
      title: '柚子好友的福利屋',
      desc: '好友专属，密码见群公告',
      imgurl: prizes[8 % prizes.length].imgurl,
      endIn: DAY,
      status: 'open',
      password: DEMO_ROOM_PASSWORD,
      items: [pick(8, 1), pick(12, 1)],
    })
    await room({
      kind: ROOM_PLAYER,
      userId: friend.id,
      title: '好友的新房间',
      desc: '等待审核中',
      imgurl: prizes[15 % prizes.length].imgurl,
      endIn: 3 * DAY,
      status: 'review',
      items: [pick(15, 1)],
    })
  }

  // an ended room with its winners, so the ended tab and the records have something to show
  const endedItems = [pick(6, 1), pick(9, 1)]
  // Created a day ago and ended 12 hours ago; the joins below are dated at the moment of creation.
  const ended = await room({
    kind: ROOM_OFFICIAL,
    title: '往期福利屋',
    desc: '已开奖的福利屋',
    art: 'room-ended',
    endIn: -DAY / 2,
    status: 'drawn',
    items: endedItems,
  })
  const joined = [demo?.id, friend?.id].filter((v): v is number => v !== undefined)
  for (const uid of joined) await join(ended, uid, DAY)
  // With neither user present the room is marked empty.
  await db
    .updateTable('rooms')
    .set({ drawn_at: new Date(now - DAY / 2), empty: joined.length === 0 })
    .where('id', '=', ended)
    .execute()
  // Read back because each win must point to the id of its `room_prizes` row.
  const stored = await db
    .selectFrom('room_prizes')
    .select(['id', 'prize_code', 'title', 'imgurl', 'money', 'num'])
    .where('room_id', '=', ended)
    .orderBy('money', 'desc')
    .orderBy('id')
    .execute()
  // `randomInt(n)` gives a whole number from 0 to n - 1, so winners can differ between seeded
  // stores.
  const wins = dealPrizes(joined, stored, (n) => randomInt(n))
  for (const w of wins) {
    // A win is one unit, so the prize row's own count is overridden with 1.
    await addToBag(db, w.user_id, [{ ...w.prize, num: 1 }], `room:${ended}`)
    await db
      .insertInto('room_wins')
      .values({
        room_id: ended,
        user_id: w.user_id,
        room_prize_id: w.prize.id,
        prize_code: w.prize.prize_code,
        title: w.prize.title,
        imgurl: w.prize.imgurl,
        money: w.prize.money,
        pool: w.pool,
        roll: w.roll,
        created_at: new Date(now - DAY / 2),
      })
      .execute()
  }
}
