// Welfare rooms: creation with the prizes held out of the creator's warehouse, review, joining,
// and the draw at the room's time. Every outcome is one conditional UPDATE on the room's status,
// so it happens once however many requests, timers and server processes reach it together.
import crypto from 'node:crypto'
import { promisify } from 'node:util'
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../../db/types.ts'
import { ROOM_OFFICIAL, ROOM_PLAYER } from '../../db/tables/rooms.ts'
import { Refusal, type User } from '../../http/route.ts'
import { text } from '../../http/form.ts'
import { addToBag, ORDINARY, takeFromBag, type BagPrize } from '../../services/bag.ts'
import { checkHeld, parseChoice } from '../../services/choice.ts'
import { lockUsers, withTransaction } from '../../services/transaction.ts'
import { notify } from '../../services/messages.ts'
import { getSettings } from '../../services/settings.ts'
import { committedPicks, secureRandom, type RandomInt } from '../infinite/engine.ts'

type Db = Kysely<DB> | Transaction<DB>

/** The store's rules for rooms; seeded, changeable without code (README: the store's rules). */
export const ROOM_DEFAULTS: {
  'rooms.auto_approve': boolean
  'rooms.min_lead_minutes': number
  'rooms.max_lead_days': number
  'rooms.max_units': number
  'rooms.max_active_per_user': number
  'rooms.password_max_fails': number
  'rooms.password_window_minutes': number
  'rooms.sweep_seconds': number
} = {
  /** player rooms open without an operator's review (the demo store) */
  'rooms.auto_approve': false,
  /** the draw time must lie at least this many minutes after the creation */
  'rooms.min_lead_minutes': 10,
  /** and at most this many days */
  'rooms.max_lead_days': 30,
  /** prize units in one player room */
  'rooms.max_units': 200,
  /** player rooms of one user awaiting review or running at once */
  'rooms.max_active_per_user': 5,
  /** wrong passwords a user may try on one room within the window */
  'rooms.password_max_fails': 5,
  'rooms.password_window_minutes': 10,
  /** how often the timer looks for rooms whose draw time has come */
  'rooms.sweep_seconds': 5,
}

export type RoomSettings = typeof ROOM_DEFAULTS

/** The rules as numbers and a flag; a value an operator mistyped falls back to its default. */
export async function roomSettings(db: Db): Promise<RoomSettings> {
  const raw = (await getSettings(db, ROOM_DEFAULTS)) as Record<string, unknown>
  const out = { ...ROOM_DEFAULTS } as Record<string, unknown>
  for (const [k, d] of Object.entries(ROOM_DEFAULTS)) {
    const v = raw[k]
    if (typeof d === 'boolean') out[k] = v === true || v === 1 || v === '1' || v === 'true'
    else {
      const n = Number(v)
      out[k] = Number.isFinite(n) && n >= 0 ? n : d
    }
  }
  return out as RoomSettings
}

let random: RandomInt = secureRandom

/** Tests make draws reproducible; `null` restores the cryptographic source. */
export function useRoomRandom(r: RandomInt | null): void {
  random = r ?? secureRandom
}

// --- passwords ------------------------------------------------------------------------------

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>
const KEY_LEN = 32

export async function hashPassword(pw: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(pw, salt, KEY_LEN)
  return `${salt.toString('hex')}:${key.toString('hex')}`
}

/** Compares in constant time; a malformed stored value never matches. */
export async function passwordMatches(pw: string, stored: string): Promise<boolean> {
  const [saltHex, keyHex] = stored.split(':')
  if (!saltHex || !keyHex) return false
  const want = Buffer.from(keyHex, 'hex')
  const got = await scrypt(pw, Buffer.from(saltHex, 'hex'), KEY_LEN)
  return want.length === got.length && crypto.timingSafeEqual(want, got)
}

// --- times ------------------------------------------------------------------------------------

const CHINA_MS = 8 * 3600_000

/** "2026-12-24 20:00" (China time, as the date-time picker gives it; seconds ignored) -> Date. */
export function parseDrawTime(v: string | undefined): Date {
  const t = (v ?? '').trim()
  if (t === '') throw new Refusal('请选择开奖时间')
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2})?$/.exec(t)
  if (!m) throw new Refusal('开奖时间格式不正确')
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  const utc = Date.UTC(y, mo - 1, d, h, mi) - CHINA_MS
  const back = new Date(utc + CHINA_MS)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23)
    throw new Refusal('开奖时间格式不正确')
  return new Date(utc)
}

// --- creation and review --------------------------------------------------------------------

export interface CreateFields {
  title?: string
  desc?: string
  password?: string
  choice_info?: string
  end_time?: string
}

/** A second identical submission within this time is taken for a repeated tap. */
const REPEAT_MS = 60_000

/**
 * Creates a player room: the chosen prizes leave the creator's warehouse into the room in the
 * same transaction, so they can no longer be shipped, given or wished away. Returns the room.
 */
export async function createRoom(
  db: Kysely<DB>,
  user: User,
  f: CreateFields,
  now: Date,
): Promise<{ id: number; status: 'review' | 'open' }> {
  const title = text(f.title, '房间名称', { max: 15, required: true })
  const desc = text(f.desc, '活动介绍', { max: 50 })
  const pw = text(f.password, '房间密码', { max: 6 })
  if (pw !== '' && !/^\d{1,6}$/.test(pw)) throw new Refusal('房间密码须为1-6位数字')
  const endTime = parseDrawTime(f.end_time)
  const rules = await roomSettings(db)
  if (endTime.getTime() < now.getTime() + rules['rooms.min_lead_minutes'] * 60_000)
    throw new Refusal(`开奖时间至少在${rules['rooms.min_lead_minutes']}分钟之后`)
  if (endTime.getTime() > now.getTime() + rules['rooms.max_lead_days'] * 86_400_000)
    throw new Refusal(`开奖时间不能晚于${rules['rooms.max_lead_days']}天之后`)
  const lines = parseChoice(f.choice_info)
  const units = lines.reduce((a, l) => a + l.num, 0)
  if (units > rules['rooms.max_units']) throw new Refusal(`一个房间最多放入${rules['rooms.max_units']}件赏品`)
  const password_hash = pw === '' ? null : await hashPassword(pw)
  const status = rules['rooms.auto_approve'] ? 'open' : 'review'

  return db.transaction().execute(async (trx) => {
    await lockUsers(trx, [user.id])
    const active = await trx
      .selectFrom('rooms')
      .select(['id', 'title', 'end_time', 'created_at'])
      .where('user_id', '=', user.id)
      .where('status', 'in', ['review', 'open'])
      .execute()
    const repeat = active.find(
      (r) =>
        r.title === title &&
        r.end_time.getTime() === endTime.getTime() &&
        now.getTime() - r.created_at.getTime() < REPEAT_MS,
    )
    if (repeat) throw new Refusal('房间已提交，请勿重复创建')
    if (active.length >= rules['rooms.max_active_per_user'])
      throw new Refusal(`同时进行或审核中的房间最多${rules['rooms.max_active_per_user']}个`)
    const held = await checkHeld(trx, user.id, lines, ORDINARY, true)
    const top = [...held].sort((a, b) => Number(b.money) - Number(a.money))[0]
    const room = await trx
      .insertInto('rooms')
      .values({
        kind: ROOM_PLAYER,
        user_id: user.id,
        title,
        description: desc,
        imgurl: top?.imgurl ?? '',
        password_hash,
        end_time: endTime,
        status,
        created_at: now,
        reviewed_at: status === 'open' ? now : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const taken = await takeFromBag(trx, user.id, lines, `room:${room.id}`, ORDINARY)
    await trx
      .insertInto('room_prizes')
      .values(
        taken.map((t) => ({
          room_id: room.id,
          prize_code: t.prize_code,
          title: t.title,
          imgurl: t.imgurl,
          money: t.money,
          num: t.taken,
        })),
      )
      .execute()
    return { id: room.id, status }
  })
}

async function roomPrizes(trx: Db, roomId: number) {
  return trx
    .selectFrom('room_prizes')
    .select(['id', 'prize_code', 'title', 'imgurl', 'money', 'num'])
    .where('room_id', '=', roomId)
    .orderBy('money', 'desc')
    .orderBy('id')
    .execute()
}

/** Gives a player room's prizes back to its creator, in the transaction that ended the room. */
async function returnPrizes(trx: Transaction<DB>, roomId: number, creatorId: number, source: string) {
  const prizes = await roomPrizes(trx, roomId)
  await lockUsers(trx, [creatorId])
  await addToBag(
    trx,
    creatorId,
    prizes.map((p): BagPrize => ({
      prize_code: p.prize_code,
      title: p.title,
      imgurl: p.imgurl,
      money: p.money,
      num: p.num,
    })),
    source,
  )
}

/**
 * The operator's approval: the room opens for joining until its draw time. Given a transaction,
 * runs in it (so the caller's own records commit with the approval).
 */
export async function approveRoom(db: Db, id: number, now: Date): Promise<void> {
  await withTransaction(db, (trx) => approveIn(trx, id, now))
}

async function approveIn(db: Transaction<DB>, id: number, now: Date): Promise<void> {
  const row = await db
    .updateTable('rooms')
    .set({ status: 'open', reviewed_at: now })
    .where('id', '=', id)
    .where('status', '=', 'review')
    .where('end_time', '>', now)
    .returning(['id', 'user_id', 'title'])
    .executeTakeFirst()
  if (!row) throw new Refusal(await whyNotInReview(db, id, now))
  if (row.user_id)
    await notify(
      db,
      row.user_id,
      'room',
      '房间审核通过',
      `您创建的福利屋「${row.title}」已通过审核`,
      `room:${id}`,
    )
}

async function whyNotInReview(db: Db, id: number, now: Date): Promise<string> {
  const r = await db
    .selectFrom('rooms')
    .select(['status', 'end_time'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r) return '房间不存在'
  if (r.status !== 'review') return '房间不在审核中'
  if (r.end_time <= now) return '开奖时间已过，只能拒绝'
  return '房间不在审核中'
}

/**
 * The operator's refusal (or an unreviewed room whose draw time came): the prizes go back.
 * Given a transaction, runs in it.
 */
export async function refuseRoom(db: Db, id: number, reason: string, now: Date): Promise<boolean> {
  return withTransaction(db, async (trx) => {
    const row = await trx
      .updateTable('rooms')
      .set({ status: 'refused', reviewed_at: now, review_note: reason })
      .where('id', '=', id)
      .where('status', '=', 'review')
      .returning(['id', 'user_id', 'title'])
      .executeTakeFirst()
    if (!row) return false
    if (row.user_id) {
      await returnPrizes(trx, id, row.user_id, `room-refused:${id}`)
      await notify(
        trx,
        row.user_id,
        'room',
        '房间未通过审核',
        `您创建的福利屋「${row.title}」未通过审核${reason ? `：${reason}` : ''}，赏品已退回仓库`,
        `room:${id}`,
      )
    }
    return true
  })
}

// --- the draw -------------------------------------------------------------------------------

export interface Win {
  user_id: number
  prize: { id: number; prize_code: string; title: string; imgurl: string; money: string }
  pool: number
  roll: number
}

/**
 * Deals the prize units, most valuable first, among the participants (in join order): each unit
 * goes to one drawn uniformly among those who have won nothing yet in this round; once everyone
 * has won, a new round starts with everyone. So prizes spread as evenly as they can, and who gets
 * the better ones is left to chance alone. `pool` and `roll` record each pick.
 */
export function dealPrizes(
  participants: number[],
  prizes: { id: number; prize_code: string; title: string; imgurl: string; money: string; num: number }[],
  rnd: RandomInt,
): Win[] {
  const wins: Win[] = []
  if (participants.length === 0) return wins
  let fresh = [...participants]
  for (const p of prizes) {
    for (let k = 0; k < p.num; k++) {
      if (fresh.length === 0) fresh = [...participants]
      const pool = fresh.length
      const roll = rnd(pool)
      const [user_id] = fresh.splice(roll, 1)
      const { num: _n, ...prize } = p
      wins.push({ user_id, prize, pool, roll })
    }
  }
  return wins
}

/**
 * Draws a room whose time has come, exactly once: the status moves from open to drawn in one
 * conditional UPDATE, and everything else happens in that transaction. Joins hold the room's row
 * in share mode, so the draw waits for a join in flight and sees it. Returns false when someone
 * else drew it (or it is not due).
 */
export async function drawRoom(db: Kysely<DB>, id: number, now: Date): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const room = await trx
      .updateTable('rooms')
      .set({ status: 'drawn', drawn_at: now })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('end_time', '<=', now)
      .returning(['id', 'kind', 'user_id', 'title', 'seed'])
      .executeTakeFirst()
    if (!room) return false
    const joins = await trx
      .selectFrom('room_joins')
      .select('user_id')
      .where('room_id', '=', id)
      .orderBy('id')
      .execute()
    const prizes = await roomPrizes(trx, id)
    if (joins.length === 0) {
      await trx.updateTable('rooms').set({ empty: true }).where('id', '=', id).execute()
      if (room.kind === ROOM_PLAYER && room.user_id) {
        await returnPrizes(trx, id, room.user_id, `room-empty:${id}`)
        await notify(
          trx,
          room.user_id,
          'room',
          '房间无人参与',
          `您创建的福利屋「${room.title}」到开奖时间无人参与，赏品已退回仓库`,
          `room:${id}`,
        )
      }
      return true
    }
    // participants in join order; the k-th pick from the room's committed seed ("room:<id>:<k>")
    const wins = dealPrizes(
      joins.map((j) => j.user_id),
      prizes,
      random === secureRandom ? committedPicks(room.seed, `room:${id}`) : random,
    )
    const byUser = new Map<number, Win[]>()
    for (const w of wins) byUser.set(w.user_id, [...(byUser.get(w.user_id) ?? []), w])
    const winners = [...byUser.keys()].sort((a, b) => a - b)
    await lockUsers(trx, winners)
    for (const uid of winners) {
      const mine = byUser.get(uid)!
      await addToBag(
        trx,
        uid,
        mine.map((w) => ({ ...w.prize, num: 1 })),
        `room:${id}`,
      )
      const names = [...new Set(mine.map((w) => w.prize.title))].join('、')
      await notify(
        trx,
        uid,
        'room',
        '福利屋中奖',
        `恭喜您在福利屋「${room.title}」中获得${mine.length}件赏品：${names}，已放入仓库`,
        `room:${id}`,
      )
    }
    await trx
      .insertInto('room_wins')
      .values(
        wins.map((w) => ({
          room_id: id,
          user_id: w.user_id,
          room_prize_id: w.prize.id,
          prize_code: w.prize.prize_code,
          title: w.prize.title,
          imgurl: w.prize.imgurl,
          money: w.prize.money,
          pool: w.pool,
          roll: w.roll,
          created_at: now,
        })),
      )
      .execute()
    if (room.kind === ROOM_PLAYER && room.user_id)
      await notify(
        trx,
        room.user_id,
        'room',
        '房间已开奖',
        `您创建的福利屋「${room.title}」已开奖，${winners.length}位用户获得赏品`,
        `room:${id}`,
      )
    return true
  })
}

const EXPIRED_REVIEW = '开奖时间前未完成审核'

/** Settles one room if its time has come: an open room is drawn, an unreviewed one refused. */
export async function settleRoom(db: Kysely<DB>, id: number, now: Date): Promise<void> {
  const r = await db
    .selectFrom('rooms')
    .select(['status', 'end_time'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!r || r.end_time > now) return
  if (r.status === 'open') await drawRoom(db, id, now)
  else if (r.status === 'review') await refuseRoom(db, id, EXPIRED_REVIEW, now)
}

/** Settles every room whose time has come (the timer, and every list before it is read). */
export async function settleDueRooms(db: Kysely<DB>, now: Date, limit = 50): Promise<number> {
  const due = await db
    .selectFrom('rooms')
    .select('id')
    .where('status', 'in', ['review', 'open'])
    .where('end_time', '<=', now)
    .orderBy('end_time')
    .limit(limit)
    .execute()
  for (const r of due) await settleRoom(db, r.id, now)
  return due.length
}

/**
 * The timer: settles due rooms every `rooms.sweep_seconds`. Several server processes may run it
 * at once; the conditional updates keep every outcome single.
 */
export function startRoomTimer(
  db: Kysely<DB>,
  now: () => Date,
  log: { error: (o: unknown, msg: string) => void },
): () => void {
  let stopped = false
  let timer: NodeJS.Timeout | null = null
  const round = async () => {
    let wait = ROOM_DEFAULTS['rooms.sweep_seconds']
    try {
      wait = (await roomSettings(db))['rooms.sweep_seconds'] || wait
      while (!stopped && (await settleDueRooms(db, now())) >= 50);
    } catch (err) {
      log.error({ err }, 'room sweep failed')
    }
    if (!stopped) {
      timer = setTimeout(() => void round(), Math.max(1, wait) * 1000)
      timer.unref()
    }
  }
  timer = setTimeout(() => void round(), 1000)
  timer.unref()
  return () => {
    stopped = true
    if (timer) clearTimeout(timer)
  }
}

// --- joining --------------------------------------------------------------------------------

/**
 * Joins a room: once per user, only while it is open and before its draw time, with its password
 * when it has one. The password is checked before the join's transaction so that a wrong try is
 * counted even though the join is refused.
 */
export async function joinRoom(db: Kysely<DB>, user: User, id: number, password: string, now: Date) {
  await settleRoom(db, id, now)
  const room = await db
    .selectFrom('rooms')
    .select(['id', 'user_id', 'status', 'end_time', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirst()
  checkJoinable(room, user, now)
  if (room!.password_hash) await checkPassword(db, user.id, id, password, room!.password_hash, now)
  await db.transaction().execute(async (trx) => {
    // share mode: the draw's update waits for this join, and this join sees a draw that committed
    const locked = await trx
      .selectFrom('rooms')
      .select(['id', 'user_id', 'status', 'end_time', 'password_hash'])
      .where('id', '=', id)
      .forShare()
      .executeTakeFirst()
    checkJoinable(locked, user, now)
    const row = await trx
      .insertInto('room_joins')
      .values({ room_id: id, user_id: user.id, created_at: now })
      .onConflict((oc) => oc.columns(['room_id', 'user_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!row) throw new Refusal('您已加入该房间')
  })
}

function checkJoinable(
  room: { user_id: number | null; status: string; end_time: Date } | undefined,
  user: User,
  now: Date,
) {
  if (!room || room.status === 'review' || room.status === 'refused') throw new Refusal('房间不存在')
  if (room.status === 'drawn') throw new Refusal('房间已开奖')
  if (room.end_time <= now) throw new Refusal('已到开奖时间，不能再加入')
  if (room.user_id === user.id) throw new Refusal('不能加入自己创建的房间')
}

async function checkPassword(
  db: Kysely<DB>,
  userId: number,
  roomId: number,
  pw: string,
  hash: string,
  now: Date,
) {
  const rules = await roomSettings(db)
  const max = rules['rooms.password_max_fails']
  const windowMs = rules['rooms.password_window_minutes'] * 60_000
  const tries = await db
    .selectFrom('room_password_tries')
    .select(['fails', 'window_start'])
    .where('room_id', '=', roomId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  const inWindow = tries && now.getTime() - tries.window_start.getTime() < windowMs
  if (inWindow && tries.fails >= max)
    throw new Refusal(`密码错误次数过多，请${rules['rooms.password_window_minutes']}分钟后再试`)
  if (pw === '') throw new Refusal('请输入房间密码')
  if (await passwordMatches(pw, hash)) return
  const windowStart = new Date(now.getTime() - windowMs)
  await db
    .insertInto('room_password_tries')
    .values({ room_id: roomId, user_id: userId, fails: 1, window_start: now })
    .onConflict((oc) =>
      oc.columns(['room_id', 'user_id']).doUpdateSet({
        fails: sql`case when room_password_tries.window_start > ${windowStart} then room_password_tries.fails + 1 else 1 end`,
        window_start: sql`case when room_password_tries.window_start > ${windowStart} then room_password_tries.window_start else ${now} end`,
      }),
    )
    .execute()
  throw new Refusal('房间密码错误')
}

export { ROOM_OFFICIAL, ROOM_PLAYER }
