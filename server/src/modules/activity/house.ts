import { sql, type Kysely } from 'kysely'
import {
  activityHouse,
  type RoomBagItem,
  type RoomJoinedRow,
  type RoomSummary,
  type RoomWinRow,
} from '@store/contract/api/activity.house'
import type { DB } from '../../db/types.ts'
import { ROOM_OFFICIAL, ROOM_PLAYER, type RoomStatus } from '../../db/tables/rooms.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero } from '../../http/form.ts'
import { ORDINARY } from '../../services/bag.ts'
import { chinaTime } from '../../services/time.ts'
import { add, fmt, mul } from '../../services/decimal.ts'
import { paged, pagedAhead } from '../../services/paging.ts'
import { createRoom, joinRoom, settleDueRooms, settleRoom } from './rooms.ts'
import { seedHash } from '../infinite/engine.ts'

const PAGE_SIZE = 10
/** prize pictures in a list row's strip */
const STRIP = 8

/** The summary columns of a room row (prize units, heat, the strip's pictures). */
function summaries(db: Kysely<DB>) {
  return db.selectFrom('rooms').select((eb) => [
    'rooms.id',
    'rooms.imgurl',
    'rooms.title',
    eb
      .selectFrom('room_prizes')
      .select(sql<string>`coalesce(sum(num), 0)`.as('n'))
      .whereRef('room_prizes.room_id', '=', 'rooms.id')
      .as('units'),
    eb
      .selectFrom('room_joins')
      .select(sql<string>`count(*)`.as('n'))
      .whereRef('room_joins.room_id', '=', 'rooms.id')
      .as('heat'),
    sql<string[]>`(select coalesce(json_agg(p.imgurl order by p.id), '[]'::json) from (
        select id, imgurl from room_prizes where room_id = rooms.id order by id limit ${STRIP}) p)`.as(
      'strip',
    ),
  ])
}

type SummaryRow = {
  id: number
  imgurl: string
  title: string
  units: string | null
  heat: string | null
  strip: unknown
}

function summary(r: SummaryRow, abs: (p: string) => string): RoomSummary {
  return {
    id: r.id,
    imgurl: abs(r.imgurl),
    title: r.title,
    count: Number(r.units ?? 0),
    price: Number(r.heat ?? 0),
    goodslist: stripOf(r.strip).map(abs),
  }
}

function stripOf(v: unknown): string[] {
  const list = typeof v === 'string' ? (JSON.parse(v) as unknown) : v
  return Array.isArray(list) ? list.map(String) : []
}

async function roomPage(
  db: Kysely<DB>,
  page: number | undefined,
  where: { status: RoomStatus; kind?: number; userId?: number },
  abs: (p: string) => string,
) {
  const result = await pagedAhead(page, PAGE_SIZE, async (limit, offset) => {
    let q = summaries(db).where('status', '=', where.status)
    if (where.kind) q = q.where('kind', '=', where.kind)
    if (where.userId) q = q.where('user_id', '=', where.userId)
    q =
      where.status === 'drawn'
        ? q.orderBy('drawn_at', 'desc').orderBy('id', 'desc')
        : where.status === 'open'
          ? q.orderBy('sort', 'desc').orderBy('end_time').orderBy('id', 'desc')
          : q.orderBy('id', 'desc')
    return q.limit(limit).offset(offset).execute()
  })
  return { ...result, data: result.data.map((r) => summary(r, abs)) }
}

const HOUSE_TABS: { status: RoomStatus; kind?: number }[] = [
  { status: 'open', kind: ROOM_OFFICIAL },
  { status: 'open', kind: ROOM_PLAYER },
  { status: 'drawn' },
]
const OWN_TABS: RoomStatus[] = ['open', 'review', 'drawn', 'refused']

const time = (d: Date) => chinaTime(d, true)

export default defineRoutes(activityHouse, {
  'activity/house': async ({ body, db, config, abs }) => {
    await settleDueRooms(db, config.now())
    return roomPage(db, body.page, HOUSE_TABS[body.type ?? 0] ?? HOUSE_TABS[0], abs)
  },

  'activity/detail': async ({ body, user, db, config, abs }) => {
    const roomId = idOrZero(body.goods_id)
    if (!roomId) throw new Refusal('房间不存在')
    const now = config.now()
    await settleRoom(db, roomId, now)
    const room = await db
      .selectFrom('rooms')
      .select(['id', 'kind', 'title', 'description', 'imgurl', 'end_time', 'status', 'password_hash', 'seed'])
      .where('id', '=', roomId)
      .executeTakeFirst()
    // rooms under review or refused are not public; their creator follows them in the creation records
    if (!room || room.status === 'review' || room.status === 'refused') throw new Refusal('房间不存在')
    const [prizes, joins, wins, mine] = await Promise.all([
      db
        .selectFrom('room_prizes')
        .select(['imgurl', 'title', 'money', 'num'])
        .where('room_id', '=', roomId)
        .orderBy('money', 'desc')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('room_joins')
        .innerJoin('users', 'users.id', 'room_joins.user_id')
        .select(['users.headimg', 'users.nickname', 'room_joins.created_at'])
        .where('room_joins.room_id', '=', roomId)
        .orderBy('room_joins.id')
        .execute(),
      db
        .selectFrom('room_wins')
        .innerJoin('users', 'users.id', 'room_wins.user_id')
        .select([
          'users.headimg',
          'users.nickname',
          'room_wins.created_at',
          'room_wins.title',
          'room_wins.money',
          'room_wins.imgurl',
        ])
        .where('room_wins.room_id', '=', roomId)
        .orderBy('room_wins.id')
        .execute(),
      user
        ? db
            .selectFrom('room_joins')
            .select('id')
            .where('room_id', '=', roomId)
            .where('user_id', '=', user.id)
            .executeTakeFirst()
        : undefined,
    ])
    const units = prizes.reduce((a, p) => a + p.num, 0)
    return {
      house: {
        id: room.id,
        imgurl: abs(room.imgurl),
        title: room.title,
        desc: room.description,
        end_time_date: chinaTime(room.end_time),
        end_time: Math.floor(room.end_time.getTime() / 1000),
        join_is: room.status === 'drawn' ? 2 : mine ? 1 : 0,
        join_type: room.password_hash ? 2 : 1,
        kind: room.kind,
        seed_hash: seedHash(room.seed),
        seed: room.status === 'drawn' ? room.seed : '',
      },
      goodsmoney: add('0', ...prizes.map((p) => mul(p.money, p.num))),
      goodscount: units,
      goodshot: joins.length,
      goodslist: prizes.map((p) => ({
        imgurl: abs(p.imgurl),
        title: p.title,
        price: fmt(p.money),
        num: p.num,
      })),
      join_data: joins.map((j) => ({
        headimg: abs(j.headimg),
        nickname: j.nickname,
        addtime: time(j.created_at),
      })),
      prize_data: wins.map((w) => ({
        headimg: abs(w.headimg),
        nickname: w.nickname,
        addtime: time(w.created_at),
        prize_title: w.title,
        prize_price: fmt(w.money),
        prize_imgurl: abs(w.imgurl),
      })),
    }
  },

  'activity/join_house': async ({ body, user, db, config }) => {
    const roomId = idOrZero(body.goods_id)
    if (!roomId) throw new Refusal('房间不存在')
    // the password is never echoed, not even in a refusal about its length
    const pw = typeof body.password === 'string' ? body.password.trim() : ''
    if (pw.length > 64 || pw.includes('\u0000')) throw new Refusal('房间密码错误')
    await joinRoom(db, user, roomId, pw, config.now())
    return ok(null, '加入成功')
  },

  'activity/my_prize_log': async ({ body, user, db, config, abs }) => {
    await settleDueRooms(db, config.now())
    if ((body.type ?? 0) === 0) {
      const base = db.selectFrom('room_wins').where('user_id', '=', user.id)
      const page = await pagedAhead(body.page, PAGE_SIZE, (limit, offset) =>
        base
          .select(['title', 'money', 'imgurl', 'created_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
      )
      const rows: RoomWinRow[] = page.data.map((w) => ({
        headimg: abs(user.headimg),
        nickname: user.nickname,
        prize_time: time(w.created_at),
        prize_title: w.title,
        prize_price: fmt(w.money),
        prize_imgurl: abs(w.imgurl),
      }))
      return { ...page, data: rows, total: page.last_page }
    }
    const base = db.selectFrom('room_joins').where('room_joins.user_id', '=', user.id)
    const page = await pagedAhead(body.page, PAGE_SIZE, async (limit, offset) => {
      const joined = await base
        .select(['room_id'])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      if (joined.length === 0) return []
      const rows = await summaries(db)
        .where(
          'rooms.id',
          'in',
          joined.map((j) => j.room_id),
        )
        .execute()
      const byId = new Map(rows.map((r) => [r.id, r]))
      return joined.map((j) => byId.get(j.room_id)).filter((r) => r !== undefined)
    })
    const rows: RoomJoinedRow[] = page.data.map((r) => {
      const s = summary(r, abs)
      return {
        id: s.id,
        goods_imgurl: s.imgurl,
        goods_title: s.title,
        count: s.count,
        price: s.price,
        goodslist: s.goodslist,
      }
    })
    return { ...page, data: rows, total: page.last_page }
  },

  'activity/creat_house_bag': async ({ body, user, db, abs }) => {
    const base = db
      .selectFrom('bag_items')
      .where('bag_items.user_id', '=', user.id)
      .where('bag_items.type', '=', ORDINARY)
      .where('bag_items.num', '>', 0)
    // kept beside the rows (migration 1200), as the warehouse page reads them
    const totals = (await db
      .selectFrom('bag_totals')
      .select(['rows', 'units'])
      .where('user_id', '=', user.id)
      .where('type', '=', ORDINARY)
      .executeTakeFirst()) ?? { rows: 0, units: '0' }
    const page = await paged(
      body.page,
      PAGE_SIZE,
      async () => totals.rows,
      (limit, offset) =>
        base
          .leftJoin('draw_prizes', 'draw_prizes.prize_code', 'bag_items.prize_code')
          .leftJoin('draw_tiers', 'draw_tiers.id', 'draw_prizes.tier_id')
          .select([
            'bag_items.prize_code',
            'bag_items.title',
            'bag_items.imgurl',
            'bag_items.money',
            'bag_items.num',
            'draw_tiers.title as tier',
            'draw_tiers.color',
          ])
          .orderBy('bag_items.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
    )
    return {
      ...page,
      data: page.data.map((r): RoomBagItem => ({
        prize_code: r.prize_code,
        prize_num: r.num,
        goodslist_title: r.title,
        goodslist_imgurl: abs(r.imgurl),
        goodslist_money: fmt(r.money),
        shang_title: r.tier ?? '',
        shang_color: r.color ?? '',
      })),
      total_num: Number(totals.units),
    }
  },

  'activity/creat_house': async ({ body, user, db, config }) => {
    const room = await createRoom(db, user, body, config.now())
    return ok(
      { id: room.id, state: room.status },
      room.status === 'open' ? '创建成功' : '提交成功，请等待审核',
    )
  },

  'activity/creat_list': async ({ body, user, db, config, abs }) => {
    await settleDueRooms(db, config.now())
    const status = OWN_TABS[body.type ?? 0] ?? 'open'
    return roomPage(db, body.page, { status, userId: user.id }, abs)
  },
})
