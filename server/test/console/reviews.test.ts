/*
 * Follows two console queues, player rooms and user feedback, from a player's submission to the
 * operator's decision and the traces it leaves in the warehouse, log, messages and dashboard
 * counts. The tests share one app, one database and one adjustable clock, so counts are compared
 * with an earlier reading and sessions are renewed once the clock has been moved. Small helpers
 * read the tables directly, which lets a test show that a rejected request changed nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addToBag } from '../../src/services/bag.ts'
import { chinaTime } from '../../src/services/time.ts'
import { setSetting } from '../../src/services/settings.ts'
import { testApp, type TestApp } from '../helper.ts'
import { ccall, ok, operator, sessionFor, type OpSession } from './fixture.ts'

const HOUR = 3600_000

let t: TestApp
let ops: OpSession
let support: OpSession
beforeAll(async () => {
  t = await testApp()
  ops = await operator(t, 'operations')
  support = await operator(t, 'support')
  // The tests need submitted rooms to stay in `review`, so automatic approval is switched off
  // before any room is created.
  await setSetting(t.db, 'rooms.auto_approve', false)
})
afterAll(() => t.close())

/**
 * Targets are strings such as `room:5`, and sorting by id returns the entries in the order they
 * were written, so actions can be compared as a list.
 */
const logOf = (target: string) =>
  t.db.selectFrom('operator_log').selectAll().where('target', '=', target).orderBy('id').execute()

const messagesOf = (uid: number, kind: string) =>
  t.db.selectFrom('messages').selectAll().where('user_id', '=', uid).where('kind', '=', kind).execute()

/**
 * Maps prize code to the number still in the user's warehouse. Rows at 0 are filtered out, so a
 * prize held completely by a room is missing from the result instead of showing 0. If two rows had
 * the same code, the later one would win, not their sum.
 */
const warehouse = async (uid: number) =>
  Object.fromEntries(
    (
      await t.db
        .selectFrom('bag_items')
        .select(['prize_code', 'num'])
        .where('user_id', '=', uid)
        .where('type', '=', 1)
        .where('num', '>', 0)
        .execute()
    ).map((r) => [r.prize_code, r.num]),
  )

/** A player with prizes in the warehouse who submits a room for review holding some of them. */
async function roomInReview(drawInMs = 2 * HOUR) {
  const token = await t.login()
  const uid = await t.userId(token)
  // The room below takes 2 of 3 CR-A and the only CR-B, which covers both a partly and a
  // completely held prize.
  await addToBag(
    t.db,
    uid,
    [
      { prize_code: 'CR-A', title: '小熊', imgurl: '/art/a.svg', money: '10.50', num: 3 },
      { prize_code: 'CR-B', title: '机甲', imgurl: '/art/b.svg', money: '99.00', num: 1 },
    ],
    'test',
  )
  // The draw time is counted from the test clock, not the system clock, because a later test moves
  // that clock forward to pass it.
  const r = await t.call(
    'activity/creat_house',
    {
      title: '审核房间',
      desc: '',
      password: '',
      choice_info: JSON.stringify([
        { prize_num: 2, prize_code: 'CR-A' },
        { prize_num: 1, prize_code: 'CR-B' },
      ]),
      end_time: chinaTime(new Date(t.clock.now().getTime() + drawInMs)),
    },
    token,
  )
  expect(r.status, r.msg).toBe(1)
  return { uid, id: r.data.id as number }
}

describe('player room review', () => {
  it('lists a room awaiting review with its creator and prizes, counted as waiting on the dashboard', async () => {
    // Other tests leave rooms in the same database, so only the rise of one between the two
    // readings means anything.
    const before = await ok(t, ops, 'dashboard/summary', {})
    const { uid, id } = await roomInReview()
    const after = await ok(t, ops, 'dashboard/summary', {})
    expect(after.reviews.rooms).toBe(before.reviews.rooms + 1)
    expect(after.reviews_waiting).toBe(before.reviews_waiting + 1)
    const page = await ok(t, ops, 'rooms/list', { status: 'review' })
    const row = page.list.find((r: { id: number }) => r.id === id)
    expect(row).toMatchObject({ user_id: uid, title: '审核房间', status: 'review' })
    // Order is part of this check: CR-B at 99.00 comes before CR-A at 10.50, although the room was
    // submitted with CR-A first.
    expect(row.prizes.map((p: { prize_code: string; num: number }) => [p.prize_code, p.num])).toEqual([
      ['CR-B', 1],
      ['CR-A', 2],
    ])
  })

  it('refusing returns exactly the held prizes to the creator, logged once; a second decision is 409', async () => {
    const { uid, id } = await roomInReview()
    expect(await warehouse(uid)).toEqual({ 'CR-A': 1 })
    // A reason made only of spaces counts as missing. The room must stay in `review` after this
    // 400, or the real refusal on the next line would fail.
    expect((await ccall(t, ops, 'rooms/refuse', { id, reason: ' ' })).status).toBe(400)
    const r = await ok(t, ops, 'rooms/refuse', { id, reason: '标题不合规' })
    expect(r).toMatchObject({ status: 'refused', review_note: '标题不合规' })
    expect(await warehouse(uid)).toEqual({ 'CR-A': 3, 'CR-B': 1 })

    // Once decided, a room accepts neither decision again. Reading the warehouse afterwards
    // catches a repeated return, which would push CR-A to 5 and CR-B to 2.
    expect((await ccall(t, ops, 'rooms/refuse', { id, reason: '再次' })).status).toBe(409)
    expect((await ccall(t, ops, 'rooms/approve', { id })).status).toBe(409)
    expect(await warehouse(uid)).toEqual({ 'CR-A': 3, 'CR-B': 1 })

    const logs = await logOf(`room:${id}`)
    // One entry after four decision calls shows that the 400 and both 409 answers wrote nothing to
    // the log.
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({
      operator_id: ops.id,
      action: 'room.refuse',
      before: { status: 'review' },
      after: { status: 'refused', reason: '标题不合规' },
    })
    expect((await messagesOf(uid, 'room')).map((m) => m.title)).toEqual(['房间未通过审核'])
  })

  it('approving opens the room for joining, once', async () => {
    const { uid, id } = await roomInReview()
    expect(await ok(t, ops, 'rooms/approve', { id })).toMatchObject({ status: 'open' })
    expect((await ccall(t, ops, 'rooms/approve', { id })).status).toBe(409)
    expect((await ccall(t, ops, 'rooms/refuse', { id, reason: '晚了' })).status).toBe(409)
    // the prizes stay held by the open room
    expect(await warehouse(uid)).toEqual({ 'CR-A': 1 })
    expect((await logOf(`room:${id}`)).map((l) => l.action)).toEqual(['room.approve'])
    expect((await messagesOf(uid, 'room')).map((m) => m.title)).toEqual(['房间审核通过'])
  })

  it('a room whose draw time has passed can only be refused, and an unknown room is 404', async () => {
    // The draw is 20 minutes ahead and the clock then moves 30, so the draw time is 10 minutes
    // past while the room still awaits review. The clock is not set back, so later tests run at
    // the moved time too.
    const { id } = await roomInReview(20 * 60_000)
    t.clock.advance(30 * 60_000)
    // the wait outlived the idle session
    ops = await sessionFor(t, ops.id)
    const late = await ccall(t, ops, 'rooms/approve', { id })
    expect([late.status, late.body.error]).toEqual([400, '开奖时间已过，只能拒绝'])
    // A rejected approval leaves no log entry, just like a repeated one.
    expect(await logOf(`room:${id}`)).toEqual([])
    expect((await ccall(t, ops, 'rooms/approve', { id: 999999 })).status).toBe(404)
  })
})

describe('feedback reply', () => {
  it('becomes one message to the user who wrote it, is logged, and cannot be sent twice', async () => {
    // The room tests moved the shared clock by 30 minutes, so the session opened in `beforeAll` is
    // replaced by a new one for the same operator.
    support = await sessionFor(t, support.id)
    const token = await t.login()
    const uid = await t.userId(token)
    // This second user writes no feedback and exists only to show that the reply reaches nobody
    // but its author.
    const other = await t.userId(await t.login())
    const cat = await t.db
      .insertInto('feedback_categories')
      .values({ title: '发货物流' })
      .returning('id')
      .executeTakeFirstOrThrow()
    const sent = await t.call(
      'user/feedback_submit',
      { id: cat.id, content: '包裹一直没动', yl_mobile: '微信abc' },
      token,
    )
    expect(sent.status, sent.msg).toBe(1)
    const fb = await t.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow()

    const open = await ok(t, support, 'feedback/list', { replied: false })
    expect(open.list.find((f: { id: number }) => f.id === fb.id)).toMatchObject({
      user_id: uid,
      category: '发货物流',
      contact: '微信abc',
      reply: '',
      replied_at: null,
    })

    // Read before any reply attempt, so the final count must be exactly one lower: neither the
    // blank reply nor the repeated one may change it.
    const waiting = (await ok(t, support, 'dashboard/summary', {})).reviews.feedback
    expect((await ccall(t, support, 'feedback/reply', { id: fb.id, reply: '  ' })).status).toBe(400)
    const r = await ok(t, support, 'feedback/reply', { id: fb.id, reply: '已催促快递，明天到' })
    expect(r).toMatchObject({ reply: '已催促快递，明天到' })
    expect(r.replied_at).not.toBeNull()
    expect((await ccall(t, support, 'feedback/reply', { id: fb.id, reply: '再回一次' })).status).toBe(409)

    const msgs = await messagesOf(uid, 'feedback')
    // Exactly one message shows that the 409 attempt was stopped before anything was sent.
    expect(msgs).toHaveLength(1)
    expect(msgs[0].content).toContain('已催促快递，明天到')
    expect(await messagesOf(other, 'feedback')).toEqual([])
    const logs = await logOf(`feedback:${fb.id}`)
    expect(logs).toHaveLength(1)
    expect(logs[0]).toMatchObject({ operator_id: support.id, action: 'feedback.reply' })

    expect((await ok(t, support, 'dashboard/summary', {})).reviews.feedback).toBe(waiting - 1)
    // The same entry has to move from one list to the other, so both filters are checked after the
    // reply.
    const replied = await ok(t, support, 'feedback/list', { replied: true })
    expect(replied.list.map((f: { id: number }) => f.id)).toContain(fb.id)
    const still = await ok(t, support, 'feedback/list', { replied: false })
    expect(still.list.map((f: { id: number }) => f.id)).not.toContain(fb.id)
  })
})
