/*
 * Serves the console's endpoints for player rooms under review and for user feedback. Base queries
 * hold the joins; the list handlers add a filter and hand the same query to a count and to a row
 * loader, while the single-row loaders reuse that row shape for one id. Decisions and replies run
 * in a transaction that makes the change, writes the operator log and returns the row as read
 * afterwards. A refusal thrown on the way rolls the transaction back.
 */
import type { FeedbackRow, RoomReviewPrize, RoomReviewRow } from '@store/contract/console/index'
import type { Db } from '../../db/types.ts'
import { ROOM_PLAYER } from '../../db/tables/rooms.ts'
import { Refusal } from '../../http/route.ts'
import { approveRoom, refuseRoom } from '../../modules/activity/rooms.ts'
import { notify } from '../../services/messages.ts'
import { logOp } from '../oplog.ts'
import { ConsoleRefusal } from '../refusal.ts'
import { iso, paging, type ConsoleHandlers } from '../route.ts'

type ReviewUrl = 'rooms/list' | 'rooms/approve' | 'rooms/refuse' | 'feedback/list' | 'feedback/reply'

const ROOM_STATUS: Record<string, string> = {
  review: '审核中',
  open: '进行中',
  refused: '未通过',
  drawn: '已开奖',
}

// --- player welfare rooms -------------------------------------------------------------------

function roomQuery(db: Db) {
  // No columns are selected here, so a caller can turn the query into a count or into rows. The
  // kind filter applies to decisions too: the id of another kind of room finds nothing and ends as
  // a 404. The left join keeps a room whose user row is missing.
  return db
    .selectFrom('rooms')
    .leftJoin('users', 'users.id', 'rooms.user_id')
    .where('rooms.kind', '=', ROOM_PLAYER)
}

async function roomRows(db: Db, q: ReturnType<typeof roomQuery>, limit: number, offset: number) {
  const list = await q
    .select([
      'rooms.id',
      'rooms.user_id',
      'users.mobile as user_mobile',
      'rooms.title',
      'rooms.description',
      'rooms.imgurl',
      'rooms.password_hash',
      'rooms.status',
      'rooms.review_note',
      'rooms.end_time',
      'rooms.created_at',
      'rooms.reviewed_at',
    ])
    .orderBy('rooms.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  const ids = list.map((r) => r.id)
  // One query fetches the prizes for the whole page of rooms. An empty page skips it, since an
  // empty IN list is not valid SQL.
  const prizes = ids.length
    ? await db
        .selectFrom('room_prizes')
        .select(['room_id', 'prize_code', 'title', 'imgurl', 'money', 'num'])
        .where('room_id', 'in', ids)
        .orderBy('money', 'desc')
        .orderBy('id')
        .execute()
    : []
  // The password hash is reduced to a yes or no and does not leave the server. A status without a
  // label shows as its raw code. Filtering keeps the order of the prize query, so a room lists its
  // dearest prize first.
  return list.map((r): RoomReviewRow => ({
    id: r.id,
    user_id: r.user_id,
    user_mobile: r.user_mobile ?? '',
    title: r.title,
    description: r.description,
    imgurl: r.imgurl,
    has_password: r.password_hash !== null,
    status: r.status,
    status_text: ROOM_STATUS[r.status] ?? r.status,
    review_note: r.review_note,
    end_time: iso(r.end_time)!,
    created_at: iso(r.created_at)!,
    reviewed_at: iso(r.reviewed_at),
    prizes: prizes
      .filter((p) => p.room_id === r.id)
      .map(({ room_id: _, ...p }): RoomReviewPrize => ({ ...p, money: String(p.money) })),
  }))
}

/**
 * Loads one room in the list's shape or throws a 404. Given a transaction, it sees that
 * transaction's own writes, which decideRoom needs for the status after its decision.
 */
async function oneRoom(db: Db, id: number): Promise<RoomReviewRow> {
  const [r] = await roomRows(db, roomQuery(db).where('rooms.id', '=', id), 1, 0)
  if (!r) throw new ConsoleRefusal(404, '房间不存在')
  return r
}

/** Decides a room under review; one decided meanwhile (or by its draw time) is refused, never decided twice. */
async function decideRoom(db: Db, opId: number, id: number, reason: string | null, now: Date) {
  return db.transaction().execute(async (trx) => {
    // This read takes no lock. It gives the 404 and the old status for the log, but a race with
    // another operator is settled by approveRoom or refuseRoom below.
    const before = await oneRoom(trx, id)
    if (before.status !== 'review') throw new ConsoleRefusal(409, '该房间已审核过了')
    // Null stands for approval and a string for refusal. The refuse handler turns away a blank
    // reason, so the log never gets a refusal without one.
    if (reason === null) {
      try {
        await approveRoom(trx, id, now)
      } catch (e) {
        // the only other refusal is a draw time already past: that room can only be refused
        if (e instanceof Refusal && (await oneRoom(trx, id)).status !== 'review')
          throw new ConsoleRefusal(409, '该房间已审核过了')
        // A room still under review keeps the refusal's own message, which the console plugin
        // sends with status 400. Throwing also rolls the transaction back.
        throw e
      }
    } else if (!(await refuseRoom(trx, id, reason, now))) throw new ConsoleRefusal(409, '该房间已审核过了')
    const after = await oneRoom(trx, id)
    // A refusal's entry also keeps the reason and the room's prizes, under `returned`.
    await logOp(
      trx,
      opId,
      reason === null ? 'room.approve' : 'room.refuse',
      `room:${id}`,
      { status: before.status },
      reason === null ? { status: after.status } : { status: after.status, reason, returned: after.prizes },
    )
    return after
  })
}

// --- feedback -------------------------------------------------------------------------------

function feedbackQuery(db: Db) {
  // The operator is a left join because unanswered feedback has no replied_by. User and category
  // are inner joins, so feedback lacking either drops out of the list and its count alike.
  return db
    .selectFrom('feedback')
    .innerJoin('users', 'users.id', 'feedback.user_id')
    .innerJoin('feedback_categories', 'feedback_categories.id', 'feedback.category_id')
    .leftJoin('operators', 'operators.id', 'feedback.replied_by')
}

async function feedbackRows(q: ReturnType<typeof feedbackQuery>, limit: number, offset: number) {
  const list = await q
    .select([
      'feedback.id',
      'feedback.user_id',
      'users.mobile as user_mobile',
      'feedback_categories.title as category',
      'feedback.content',
      'feedback.contact',
      'feedback.images',
      'feedback.created_at',
      'feedback.reply',
      'feedback.replied_at',
      'operators.name as replied_by',
    ])
    .orderBy('feedback.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return list.map((f): FeedbackRow => ({
    ...f,
    user_mobile: f.user_mobile ?? '',
    images: Array.isArray(f.images) ? f.images.map(String) : [],
    created_at: iso(f.created_at)!,
    replied_at: iso(f.replied_at),
    replied_by: f.replied_by ?? '',
  }))
}

/**
 * Throws a 404 for an unknown id; the reply handler also calls it for that throw alone.
 */
async function oneFeedback(db: Db, id: number): Promise<FeedbackRow> {
  const [f] = await feedbackRows(feedbackQuery(db).where('feedback.id', '=', id), 1, 0)
  if (!f) throw new ConsoleRefusal(404, '反馈不存在')
  return f
}

/**
 * The ellipsis comes on top of the limit: with n = 30, a text of 30 characters stays whole and one
 * of 31 becomes 30 characters plus “…”.
 */
const clip = (s: string, n: number) => (s.length > n ? `${s.slice(0, n)}…` : s)

export const reviewHandlers: ConsoleHandlers<ReviewUrl> = {
  'rooms/list': async ({ body, db }) => {
    // Query builders are immutable: `where` returns a new one, so it must be assigned back, and
    // the count and the list can branch from the same q without affecting each other.
    let q = roomQuery(db)
    if (body.status) q = q.where('rooms.status', '=', body.status)
    const { limit, offset } = paging(body.page)
    const [count, list] = await Promise.all([
      q.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      roomRows(db, q, limit, offset),
    ])
    return { total: Number(count.n), list }
  },

  'rooms/approve': async ({ body, op, db, config }) => decideRoom(db, op.id, body.id, null, config.now()),

  'rooms/refuse': async ({ body, op, db, config }) => {
    const reason = body.reason.trim()
    if (!reason) throw new ConsoleRefusal(400, '请填写拒绝原因')
    return decideRoom(db, op.id, body.id, reason, config.now())
  },

  'feedback/list': async ({ body, db }) => {
    let q = feedbackQuery(db)
    // Three cases: undefined lists all feedback, true the answered and false the unanswered.
    if (body.replied !== undefined) q = q.where('feedback.replied_at', body.replied ? 'is not' : 'is', null)
    const { limit, offset } = paging(body.page)
    const [count, list] = await Promise.all([
      q.select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow(),
      feedbackRows(q, limit, offset),
    ])
    return { total: Number(count.n), list }
  },

  'feedback/reply': async ({ body, op, db, config }) => {
    const reply = body.reply.trim()
    if (!reply) throw new ConsoleRefusal(400, '请填写回复内容')
    const now = config.now()
    return db.transaction().execute(async (trx) => {
      // one reply per feedback: the conditional update keeps a second tap from sending a second message
      const row = await trx
        .updateTable('feedback')
        .set({ reply, replied_at: now, replied_by: op.id })
        .where('id', '=', body.id)
        .where('replied_at', 'is', null)
        .returning(['user_id', 'content'])
        .executeTakeFirst()
      // No row means an unknown id or feedback already answered. oneFeedback throws the 404 for
      // the first, so the 409 is reached for the second.
      if (!row) {
        await oneFeedback(trx, body.id)
        throw new ConsoleRefusal(409, '该反馈已回复过了')
      }
      await notify(
        trx,
        row.user_id,
        'feedback',
        '您的反馈有了回复',
        `您反馈的「${clip(row.content, 30)}」：${reply}`,
        `feedback:${body.id}`,
      )
      // The old reply is logged as empty without being read, because the update matched only
      // feedback with no replied_at.
      await logOp(trx, op.id, 'feedback.reply', `feedback:${body.id}`, { reply: '' }, { reply })
      return oneFeedback(trx, body.id)
    })
  },
}
