/*
 * Takes rooms through their whole life: creation from a player's warehouse or as an official room,
 * review, joining, the draw, and the delivery or return of prizes. Most steps go through HTTP
 * calls, while the draw, settlement and review functions are called directly where a test needs
 * their result or a time of its own. All tests share one app, one database and one movable clock,
 * so draw times are set relative to that clock. The rooms.auto_approve setting outlives a test as
 * well, so tests that depend on a new room's state set it first.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../helper.ts'
import { addToBag } from '../../src/services/bag.ts'
import { setSetting } from '../../src/services/settings.ts'
import { chinaTime } from '../../src/services/time.ts'
import { committedPicks, seededRandom, seedHash } from '../../src/modules/infinite/engine.ts'
import {
  dealPrizes,
  drawRoom,
  hashPassword,
  joinRoom,
  settleDueRooms,
  useRoomRandom,
} from '../../src/modules/activity/rooms.ts'

const HOUR = 3600_000

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
// Removes a generator set with useRoomRandom, so that the seeded one of the racing test doesn't
// reach later tests.
afterEach(() => useRoomRandom(null))

/**
 * A player starts with three R-A and one R-B. The default room takes two and one of them, which
 * leaves { 'R-A': 1, 'R-B': 0 }.
 */
const PRIZES = [
  { prize_code: 'R-A', title: '小熊', imgurl: '/art/a.svg', money: '10.50', num: 3 },
  { prize_code: 'R-B', title: '机甲', imgurl: '/art/b.svg', money: '99.00', num: 1 },
]

/**
 * Logs a player in and fills the warehouse with PRIZES. The tests compare exact holdings, so they
 * count on a user who held nothing before.
 */
async function player(mobile?: string) {
  const token = await t.login(mobile)
  const uid = await t.userId(token)
  await addToBag(t.db, uid, PRIZES, 'test')
  return { token, uid }
}

/**
 * Maps prize codes to the units in the warehouse. A code whose units have all gone out stays in
 * the result with 0, while one the user never had is absent.
 */
const held = async (uid: number) =>
  Object.fromEntries(
    (
      await t.db
        .selectFrom('bag_items')
        .select(['prize_code', 'num'])
        .where('user_id', '=', uid)
        .where('type', '=', 1)
        .execute()
    ).map((r) => [r.prize_code, r.num]),
  )

/**
 * Formats a draw time as the text the create route accepts, counted from the test clock and not
 * from the real time.
 */
const drawText = (msFromNow: number) => chinaTime(new Date(t.clock.now().getTime() + msFromNow))

/**
 * Entries in over replace the default fields because they are spread last. choice_info is sent as
 * JSON text, so a test that changes the selection must pass a string as well.
 */
async function create(token: string, over: Record<string, string> = {}) {
  return t.call(
    'activity/creat_house',
    {
      title: '我的房间',
      desc: '',
      password: '',
      choice_info: JSON.stringify([
        { prize_num: 2, prize_code: 'R-A' },
        { prize_num: 1, prize_code: 'R-B' },
      ]),
      end_time: drawText(2 * HOUR),
      ...over,
    },
    token,
  )
}

/** An official room with two prize units, drawing `ms` from now. */
async function official(ms: number, password?: string) {
  // The row is inserted as open, so the room skips review and the rule on the earliest draw time,
  // and no player's warehouse is touched. Without a password the hash stays null and anyone may
  // join.
  const row = await t.db
    .insertInto('rooms')
    .values({
      kind: 1,
      title: '官方房',
      end_time: new Date(t.clock.now().getTime() + ms),
      status: 'open',
      password_hash: password ? await hashPassword(password) : null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The two values differ on purpose for the draw tests: units go out most valuable first, so O-2
  // comes before O-1.
  await t.db
    .insertInto('room_prizes')
    .values([
      { room_id: row.id, prize_code: 'O-1', title: '官方一', imgurl: '/art/o1.svg', money: '5.00', num: 1 },
      { room_id: row.id, prize_code: 'O-2', title: '官方二', imgurl: '/art/o2.svg', money: '50.00', num: 1 },
    ])
    .execute()
  return row.id
}

describe('creating a player room', () => {
  it('holds the prizes out of the warehouse, so they cannot be shipped or given', async () => {
    // With automatic approval off the room stays in review, and the prizes must already be held at
    // that stage.
    await setSetting(t.db, 'rooms.auto_approve', false)
    const { token, uid } = await player()
    const r = await create(token)
    expect(r.status).toBe(1)
    expect(r.data.state).toBe('review')
    expect(await held(uid)).toEqual({ 'R-A': 1, 'R-B': 0 })
    const friend = await t.login()
    const friendUid = (
      await t.db
        .selectFrom('users')
        .select('uid')
        .where('id', '=', await t.userId(friend))
        .executeTakeFirstOrThrow()
    ).uid
    // The player's only R-B is now in the room, so giving it, shipping it and putting it into a
    // second room must all fail.
    const gone = JSON.stringify([{ prize_num: 1, prize_code: 'R-B' }])
    const give = await t.call('bag/give', { choice_info: gone, give_user_uid: friendUid }, token)
    expect(give.status).toBe(0)
    const addr = await t.db
      .insertInto('addresses')
      .values({ user_id: uid, name: '林', mobile: '13800000000', area: 'a,b,c', address: 'x', is_default: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const ship = await t.call('bag/bag_send', { choice_info: gone, address_id: addr.id, pay_type: 2 }, token)
    expect(ship.status).toBe(0)
    // The refused gift and the refused shipment must not have moved any units either.
    expect(await held(uid)).toEqual({ 'R-A': 1, 'R-B': 0 })
    // a second room cannot put up the same unit again
    const again = await create(token, { title: '第二个', choice_info: gone })
    expect(again.status).toBe(0)
    // awaiting review: only in the creator's records
    const review = await t.call('activity/creat_list', { type: 1, page: 1 }, token)
    expect(review.data.data.map((x: { id: number }) => x.id)).toEqual([r.data.id])
    // The count is of units, not of prize kinds: two R-A and one R-B make 3.
    expect(review.data.data[0]).toMatchObject({ count: 3, price: 0, title: '我的房间' })
    // Expects the list of open rooms to be entirely empty. That holds because no earlier test has
    // put a room into the shared database.
    expect((await t.call('activity/house', { type: 1 })).data.data).toEqual([])
    expect((await t.call('activity/detail', { goods_id: r.data.id })).status).toBe(0)
  })

  // Each entry changes one field of a valid request. The long title has 16 characters, one over
  // the limit; 2026-02-30 has the right form but names no real day; nine R-B are asked for where
  // one is held.
  it.each([
    [{ title: '' }, '请输入房间名称'],
    [{ title: '一二三四五六七八九十一二三四五六' }, '房间名称不能超过15个字'],
    [{ password: 'abc' }, '房间密码须为1-6位数字'],
    [{ end_time: '' }, '请选择开奖时间'],
    [{ end_time: '2026-02-30 10:00' }, '开奖时间格式不正确'],
    [{ end_time: 'soon' }, '开奖时间格式不正确'],
    [{ choice_info: '[]' }, '请至少选择一件赏品'],
    [{ choice_info: JSON.stringify([{ prize_num: 9, prize_code: 'R-B' }]) }, '「机甲」数量不足'],
  ])('refuses %o', async (over, msg) => {
    const { token, uid } = await player()
    const r = await create(token, over)
    expect([r.status, r.msg]).toEqual([0, msg])
    // A refused creation must leave the warehouse whole, including when the refusal is about the
    // prizes themselves.
    expect(await held(uid)).toEqual({ 'R-A': 3, 'R-B': 1 })
  })

  it('refuses a draw time too soon, and a repeated tap', async () => {
    await setSetting(t.db, 'rooms.auto_approve', true)
    const { token } = await player()
    const soon = await create(token, { end_time: drawText(60_000) })
    expect(soon.msg).toBe('开奖时间至少在10分钟之后')
    const first = await create(token, { choice_info: JSON.stringify([{ prize_num: 1, prize_code: 'R-A' }]) })
    expect([first.status, first.data.state]).toEqual([1, 'open'])
    const second = await create(token, { choice_info: JSON.stringify([{ prize_num: 1, prize_code: 'R-A' }]) })
    // Two R-A are still in the warehouse at this point, so the second request isn't refused for a
    // shortage but because it repeats the first.
    expect([second.status, second.msg]).toEqual([0, '房间已提交，请勿重复创建'])
  })
})

describe('review and return of prizes', () => {
  it('a refused room returns exactly its prizes, and only once', async () => {
    await setSetting(t.db, 'rooms.auto_approve', false)
    const { token, uid } = await player()
    const { data } = await create(token)
    const { refuseRoom, approveRoom } = await import('../../src/modules/activity/rooms.ts')
    // The result tells whether this call changed the room. If the second call acted too, the
    // player would end up with five R-A instead of three.
    expect(await refuseRoom(t.db, data.id, '图片不清晰', t.clock.now())).toBe(true)
    expect(await refuseRoom(t.db, data.id, '图片不清晰', t.clock.now())).toBe(false)
    await expect(approveRoom(t.db, data.id, t.clock.now())).rejects.toThrow('房间不在审核中')
    expect(await held(uid)).toEqual({ 'R-A': 3, 'R-B': 1 })
    const refused = await t.call('activity/creat_list', { type: 3 }, token)
    expect(refused.data.data.map((x: { id: number }) => x.id)).toEqual([data.id])
    const msg = await t.db.selectFrom('messages').select('content').where('user_id', '=', uid).execute()
    // One message only, so the repeated refusal didn't notify the player again.
    expect(msg.map((m) => m.content)).toEqual([
      '您创建的福利屋「我的房间」未通过审核：图片不清晰，赏品已退回仓库',
    ])
  })

  it('an unreviewed room whose time comes is refused with its prizes back; an empty room returns them', async () => {
    await setSetting(t.db, 'rooms.auto_approve', false)
    // The first room is created while review is on and the second after automatic approval is
    // switched on. The later change doesn't approve the first one.
    const a = await player()
    const review = await create(a.token)
    await setSetting(t.db, 'rooms.auto_approve', true)
    const b = await player()
    const open = await create(b.token, { title: '没人来' })
    // Both rooms draw two hours after creation, so three hours put both past their time.
    t.clock.advance(3 * HOUR)
    await settleDueRooms(t.db, t.clock.now())
    expect(await held(a.uid)).toEqual({ 'R-A': 3, 'R-B': 1 })
    expect(await held(b.uid)).toEqual({ 'R-A': 3, 'R-B': 1 })
    const rows = await t.db
      .selectFrom('rooms')
      .select(['id', 'status', 'empty'])
      .where('id', 'in', [review.data.id, open.data.id])
      .orderBy('id')
      .execute()
    // Ordered by id, so the unreviewed room comes first. Both players get everything back, but the
    // room nobody joined counts as drawn and is marked empty, not refused.
    expect(rows.map((r) => [r.status, r.empty])).toEqual([
      ['refused', false],
      ['drawn', true],
    ])
    const ended = await t.call('activity/detail', { goods_id: open.data.id }, b.token)
    expect([ended.data.house.join_is, ended.data.prize_data]).toEqual([2, []])
  })
})

describe('joining', () => {
  it('needs the right password, counts wrong tries and never echoes what was typed', async () => {
    const id = await official(HOUR, '246810')
    const token = await t.login()
    const detail = await t.call('activity/detail', { goods_id: id }, token)
    // join_is is 0 before joining, 1 after it and 2 once the room has been drawn.
    expect(detail.data.house).toMatchObject({ join_type: 2, join_is: 0 })
    // The whole reply is searched as text, so the password would be noticed in any field.
    expect(JSON.stringify(detail)).not.toContain('246810')
    const wrong = await t.call('activity/join_house', { goods_id: id, password: '135791' }, token)
    expect([wrong.status, wrong.msg]).toEqual([0, '房间密码错误'])
    expect(JSON.stringify(wrong)).not.toContain('135791')
    const empty = await t.call('activity/join_house', { goods_id: id, password: '' }, token)
    expect(empty.msg).toBe('请输入房间密码')
    // With the wrong try above, these reach the limit, after which even the right password is
    // turned down.
    for (let i = 0; i < 4; i++) await t.call('activity/join_house', { goods_id: id, password: '1' }, token)
    const locked = await t.call('activity/join_house', { goods_id: id, password: '246810' }, token)
    expect(locked.msg).toBe('密码错误次数过多，请10分钟后再试')
    // Eleven minutes outlast the ten-minute lock and still leave the room open, since it draws
    // after an hour.
    t.clock.advance(11 * 60_000)
    const right = await t.call('activity/join_house', { goods_id: id, password: '246810' }, token)
    expect([right.status, right.msg]).toEqual([1, '加入成功'])
    expect((await t.call('activity/detail', { goods_id: id }, token)).data.house.join_is).toBe(1)
  })

  it('one join per user under parallel joins; none after the draw time', async () => {
    const id = await official(HOUR)
    const token = await t.login()
    // Six joins by one user run at once. One may succeed and the other five must hear that the
    // user has already joined; the row count confirms it in the table.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => t.call('activity/join_house', { goods_id: id }, token)),
    )
    expect(replies.filter((r) => r.status == 1)).toHaveLength(1)
    expect(replies.filter((r) => r.msg === '您已加入该房间')).toHaveLength(5)
    const joins = await t.db.selectFrom('room_joins').select('id').where('room_id', '=', id).execute()
    expect(joins).toHaveLength(1)
    t.clock.advance(HOUR)
    // This must be a new user, because the first one already has a join in this room.
    const late = await t.call('activity/join_house', { goods_id: id }, await t.login())
    expect([late.status, late.msg]).toEqual([0, '房间已开奖'])
  })

  it('a creator cannot join the own room', async () => {
    // The room has to be open, so that the refusal comes from the creator rule and not from a
    // pending review.
    await setSetting(t.db, 'rooms.auto_approve', true)
    const { token } = await player()
    const { data } = await create(token, { title: '自己' })
    const r = await t.call('activity/join_house', { goods_id: data.id }, token)
    expect(r.msg).toBe('不能加入自己创建的房间')
  })
})

describe('the draw', () => {
  it('follows from the seed committed at the opening and the join order', async () => {
    const id = await official(HOUR)
    const tokens = [await t.login(), await t.login(), await t.login(), await t.login()]
    // Joined one after another, so the ids of the joins give the order in which the draw numbers
    // its candidates.
    for (const tk of tokens) await t.call('activity/join_house', { goods_id: id }, tk)
    const before = (await t.call('activity/detail', { goods_id: id }, tokens[0])).data.house
    // Before the draw only the hash is shown and the seed is empty. The seed revealed afterwards
    // must hash to the same value, which proves that it was fixed before the result was known.
    expect(before.seed_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(before.seed).toBe('')
    t.clock.advance(HOUR)
    expect(await drawRoom(t.db, id, t.clock.now())).toBe(true)
    const after = (await t.call('activity/detail', { goods_id: id }, tokens[0])).data.house
    expect(seedHash(after.seed!)).toBe(before.seed_hash)
    // anyone can redo it: candidates in join order, units most valuable first
    const joins = await t.db
      .selectFrom('room_joins')
      .select('user_id')
      .where('room_id', '=', id)
      .orderBy('id')
      .execute()
    // The order must match the draw's own, value descending and then id, or the same picks would
    // fall on different units.
    const prizes = await t.db
      .selectFrom('room_prizes')
      .select(['id', 'prize_code', 'title', 'imgurl', 'money', 'num'])
      .where('room_id', '=', id)
      .orderBy('money', 'desc')
      .orderBy('id')
      .execute()
    // Repeats the deal from public data alone: the join order, the units and the revealed seed.
    // The room's id is part of the label given to committedPicks, so the picks are tied to this
    // room.
    const redo = dealPrizes(
      joins.map((j) => j.user_id),
      prizes,
      committedPicks(after.seed!, `room:${id}`),
    )
    const wins = await t.db
      .selectFrom('room_wins')
      .selectAll()
      .where('room_id', '=', id)
      .orderBy('id')
      .execute()
    // Comparing the roll too shows that the recorded numbers, and not just the winners, follow
    // from the seed.
    expect(wins.map((w) => [w.user_id, w.prize_code, w.roll])).toEqual(
      redo.map((w) => [w.user_id, w.prize.prize_code, w.roll]),
    )
  })

  it('happens once when two draws race, spreads the units and records every roll', async () => {
    const id = await official(HOUR)
    const tokens = [await t.login(), await t.login(), await t.login()]
    for (const tk of tokens)
      expect((await t.call('activity/join_house', { goods_id: id }, tk)).status).toBe(1)
    // A fixed generator makes the outcome the same on each run.
    useRoomRandom(seededRandom(7))
    t.clock.advance(HOUR)
    // Two direct draws and the general settlement go for the same room at once. If more than one
    // of them dealt the prizes, there would be more than two wins below.
    const done = await Promise.all([
      drawRoom(t.db, id, t.clock.now()),
      drawRoom(t.db, id, t.clock.now()),
      settleDueRooms(t.db, t.clock.now()),
    ])
    expect(done.slice(0, 2).filter(Boolean)).toHaveLength(1)
    const wins = await t.db
      .selectFrom('room_wins')
      .selectAll()
      .where('room_id', '=', id)
      .orderBy('id')
      .execute()
    expect(wins).toHaveLength(2)
    // Two units among three members must go to two different people.
    expect(new Set(wins.map((w) => w.user_id)).size).toBe(2)
    // the most valuable unit first, drawn among all three; the second among the two left
    expect(wins.map((w) => [w.prize_code, w.pool])).toEqual([
      ['O-2', 3],
      ['O-1', 2],
    ])
    for (const w of wins) {
      const bag = await t.db
        .selectFrom('bag_items')
        .select('num')
        .where('user_id', '=', w.user_id)
        .where('prize_code', '=', w.prize_code)
        .executeTakeFirstOrThrow()
      // The winners started with empty warehouses, so exactly one unit shows that the prize was
      // delivered once.
      expect(bag.num).toBe(1)
      const note = await t.db
        .selectFrom('messages')
        .select('title')
        .where('user_id', '=', w.user_id)
        .execute()
      expect(note.map((m) => m.title)).toEqual(['福利屋中奖'])
    }
    const detail = await t.call('activity/detail', { goods_id: id }, tokens[0])
    expect(detail.data.house.join_is).toBe(2)
    expect(detail.data.prize_data).toHaveLength(2)
    // The worth is 5.00 + 50.00 = 55.00, for two units and three members.
    expect(detail.data).toMatchObject({ goodsmoney: '55.00', goodscount: 2, goodshot: 3 })
    const ended = await t.call('activity/house', { type: 2 })
    expect(ended.data.data.map((r: { id: number }) => r.id)).toContain(id)
  })

  it('gives a player room to its winner and lists it in the records', async () => {
    await setSetting(t.db, 'rooms.auto_approve', true)
    const { token, uid } = await player()
    const { data } = await create(token, {
      title: '给你',
      choice_info: JSON.stringify([{ prize_num: 2, prize_code: 'R-A' }]),
    })
    const guest = await t.login()
    await t.call('activity/join_house', { goods_id: data.id }, guest)
    // Neither drawRoom nor settleDueRooms is called here, so the room must have been drawn by the
    // time the log is answered.
    t.clock.advance(3 * HOUR)
    const won = await t.call('activity/my_prize_log', { type: 0, page: 1 }, guest)
    // The log has one row per unit, so two R-A appear as two rows. The total of 1 is therefore not
    // a count of rows.
    expect(won.data.data.map((r) => ('prize_title' in r ? r.prize_title : ''))).toEqual(['小熊', '小熊'])
    expect(won.data.total).toBe(1)
    const joined = await t.call('activity/my_prize_log', { type: 1 }, guest)
    expect(joined.data.data[0]).toMatchObject({ id: data.id, goods_title: '给你', count: 2, price: 1 })
    // The only member wins both units. The creator put up two of three R-A and keeps one, along
    // with the R-B that was never offered.
    expect(await held(await t.userId(guest))).toEqual({ 'R-A': 2 })
    expect(await held(uid)).toEqual({ 'R-A': 1, 'R-B': 1 })
  })
})

describe('dealing and racing', () => {
  it('deals units in rounds: nobody gets a second prize before everyone has one', () => {
    const prizes = [{ id: 1, prize_code: 'x', title: 'x', imgurl: '', money: '1.00', num: 7 }]
    const wins = dealPrizes([11, 12, 13], prizes, seededRandom(3))
    // Seven units among three people make two full rounds and one unit more. The pool shrinks 3,
    // 2, 1 and starts again at 3 with each new round.
    expect(wins.map((w) => w.pool)).toEqual([3, 2, 1, 3, 2, 1, 3])
    const per = [11, 12, 13].map((u) => wins.filter((w) => w.user_id === u).length).sort()
    // 7 = 2 + 2 + 3: the extra unit gives one person a third prize after everyone has two.
    expect(per).toEqual([2, 2, 3])
    // With no candidates nothing is dealt, and the call returns an empty list without failing.
    expect(dealPrizes([], prizes, seededRandom(3))).toEqual([])
  })

  it('a join racing the draw is either part of the draw or refused, never lost', async () => {
    const id = await official(HOUR)
    const users = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const tk = await t.login()
        // joinRoom takes the whole user row, so it is called here without the HTTP route and with
        // a time the test chooses.
        return t.db
          .selectFrom('users')
          .selectAll()
          .where('id', '=', await t.userId(tk))
          .executeTakeFirstOrThrow()
      }),
    )
    const before = t.clock.now()
    const after = new Date(before.getTime() + HOUR)
    // joins still within the time on their server, the draw already past it on another
    const joins = users.map((u) =>
      joinRoom(t.db, u, id, '', before).then(
        () => true,
        () => false,
      ),
    )
    const draw = drawRoom(t.db, id, after)
    const [joined, drawn] = await Promise.all([Promise.all(joins), draw])
    expect(drawn).toBe(true)
    const rows = await t.db.selectFrom('room_joins').select('user_id').where('room_id', '=', id).execute()
    // Every join that reported success must have a row, and a refused one must have none.
    expect(rows).toHaveLength(joined.filter(Boolean).length)
    const wins = await t.db
      .selectFrom('room_wins')
      .select(['user_id', 'pool'])
      .where('room_id', '=', id)
      .orderBy('id')
      .execute()
    // The first unit is drawn among all members, so its pool must equal the number of joins: none
    // was recorded too late to take part. If the draw came before every join, there are no wins to
    // check.
    if (rows.length) expect(wins[0].pool).toBe(rows.length)
    for (const w of wins) expect(rows.map((r) => r.user_id)).toContain(w.user_id)
  })
})
