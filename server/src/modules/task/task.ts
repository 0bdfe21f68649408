/*
 * Runs the daily sign-in strip and the reward tasks. Domain events and the sign-in and
 * customer-service routes feed countTask, which adds to one progress row per user, task and
 * period; task_index shows those rows and task_submit pays them out. The writing routes lock the
 * user's row before they read or change state, and put the reward and its record in one
 * transaction, so a refusal or failure undoes both.
 */
import { sql, type Kysely, type Transaction } from 'kysely'
import { task, type SignDay, type TaskRow } from '@store/contract/api/task'
import type { DB } from '../../db/types.ts'
import type { TaskGroup } from '../../db/tables/vip.ts'
import { defineRoutes, ok, Refusal } from '../../http/route.ts'
import { idOrZero } from '../../http/form.ts'
import { artPath } from '../../art/index.ts'
import { chinaDay, chinaMonth, chinaWeekStart, dayBefore } from '../../services/days.ts'
import { on } from '../../services/events.ts'
import { fmt, toCents } from '../../services/decimal.ts'
import { getSettings } from '../../services/settings.ts'
import { remembered } from '../../services/memo.ts'
import { changeBalance } from '../../services/wallet.ts'
import { lockUser } from '../vip/ladder.ts'
import { changeTickets } from '../vip/tickets.ts'

type Db = Kysely<DB> | Transaction<DB>

export const TASK_DEFAULTS = {
  /** coins of sign-in days 1-6 of the seven-day strip */
  'task.sign_coins': [5, 5, 10, 10, 15, 20] as number[],
  /** welfare-house tickets of the seventh day (instead of coins) */
  'task.sign_tickets': 1,
  /** the customer-service WeChat code of the new-user task; "" serves the store's own card */
  'task.wx_code': '',
}

/**
 * The last day pays tickets instead of coins, so the coin list needs one entry fewer than this.
 */
export const STRIP_DAYS = 7

/** The progress period a task counts in: once, the China day, or the China week. */
export function periodOf(grp: TaskGroup, now: Date): string {
  // A constant key gives a new-user task a single progress row for good. The "W" below keeps a
  // week's key distinct from the key of the day it starts on.
  if (grp === 'new') return 'once'
  if (grp === 'week') return `W${chinaWeekStart(now)}`
  return chinaDay(now)
}

/**
 * Counts `n` towards every task that follows `event`, in the caller's transaction. A task done
 * stays done; counts beyond the goal are kept but change nothing.
 */
export async function countTask(trx: Db, userId: number, event: string, n: number, now: Date): Promise<void> {
  // Written as a negation so NaN stops here too, as does a spend below one yuan, which arrives as
  // 0.
  if (!(n > 0)) return
  // every draw and payment asks; the definitions change only from the console
  const defs = await remembered(trx, 'tasks', event, (d) =>
    d.selectFrom('task_defs').selectAll().where('event', '=', event).where('status', '=', 1).execute(),
  )
  // The first count inserts the row and later ones add to it inside the database, so concurrent
  // events do not overwrite each other. With a goal of 3 and a count of 2, adding 1 sets done_at;
  // a further count makes 4, and coalesce keeps the first done_at.
  for (const d of defs) {
    await trx
      .insertInto('task_progress')
      .values({
        user_id: userId,
        task_id: d.id,
        period: periodOf(d.grp, now),
        count: n,
        done_at: n >= d.consume ? now : null,
      })
      .onConflict((oc) =>
        oc.columns(['user_id', 'task_id', 'period']).doUpdateSet({
          count: sql`task_progress.count + excluded.count`,
          done_at: sql`coalesce(task_progress.done_at, case when task_progress.count + excluded.count >= ${d.consume} then ${now}::timestamptz end)`,
        }),
      )
      .execute()
  }
}

// One event feeds two counters: a draw with count 10 adds 1 to "draw" tasks and 10 to "draw_num"
// tasks.
on('draw', async (trx, e) => {
  await countTask(trx, e.userId, 'draw', 1, e.now)
  await countTask(trx, e.userId, 'draw_num', e.count, e.now)
})
// Division on BigInt drops the cents of each event separately: 19.99 counts 19, and two payments
// of 0.60 count nothing. For mall orders the amount is the money balance used plus the cash part.
on('spend', async (trx, e) => {
  // whole yuan of real money paid
  await countTask(trx, e.userId, 'spend', Number(toCents(e.amount) / 100n), e.now)
})
// The credit goes to the inviter, not to the new user.
on('signup', async (trx, e) => {
  if (e.inviterId) await countTask(trx, e.inviterId, 'invite', 1, e.now)
})

interface SignState {
  today: string
  signedToday: boolean
  /** strip days already signed in the current cycle */
  signed: number
  /** the cycle day a sign-in today gets */
  next: number
}

/**
 * Only the latest sign-in matters. If it was yesterday on cycle day 3, signed is 3 and next is 4;
 * if it was yesterday on day 7, signed is 0 and next is 1.
 */
async function signState(db: Db, userId: number, now: Date): Promise<SignState> {
  const today = chinaDay(now)
  const last = await db
    .selectFrom('sign_ins')
    .select(['day', 'cycle_day'])
    .where('user_id', '=', userId)
    .orderBy('day', 'desc')
    .executeTakeFirst()
  // After signing on day 7 the strip stays full for the rest of that day and restarts the day
  // after.
  if (last?.day === today) return { today, signedToday: true, signed: last.cycle_day, next: last.cycle_day }
  // the strip runs on while the days follow each other; a missed day or a full strip starts again
  if (last && last.day === dayBefore(today) && last.cycle_day < STRIP_DAYS)
    return { today, signedToday: false, signed: last.cycle_day, next: last.cycle_day + 1 }
  return { today, signedToday: false, signed: 0, next: 1 }
}

const taskSettings = (db: Db) => getSettings(db, TASK_DEFAULTS)

/**
 * Days count from 1. A setting that is not a list, or an entry that is missing, fractional or
 * negative, yields 0, which add_sign treats as no coins to pay.
 */
function coinsOfDay(coins: unknown, day: number): number {
  const list = Array.isArray(coins) ? coins : []
  const n = Number(list[day - 1])
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

export default defineRoutes(task, {
  'task/sign_list': async ({ user, db, config }) => {
    const now = config.now()
    const [st, s, month, u] = await Promise.all([
      signState(db, user.id, now),
      taskSettings(db),
      db
        .selectFrom('sign_ins')
        .select((eb) => eb.fn.countAll<string>().as('n'))
        .where('user_id', '=', user.id)
        .where('day', 'like', `${chinaMonth(now)}-%`)
        .executeTakeFirstOrThrow(),
      db.selectFrom('users').select('currency').where('id', '=', user.id).executeTakeFirstOrThrow(),
    ])
    // The seventh day shows 0 because its reward is tickets.
    const sign_data: SignDay[] = Array.from({ length: STRIP_DAYS }, (_, i) => ({
      day: `第${i + 1}天`,
      is: i < st.signed ? 1 : 0,
      money: i + 1 < STRIP_DAYS ? coinsOfDay(s['task.sign_coins'], i + 1) : 0,
    }))
    // Whole balances lose their decimals ("12.00" becomes "12"), while "12.50" stays as it is.
    return {
      sign_data,
      sign_is: st.signedToday ? 1 : 0,
      count: Number(month.n),
      currency: fmt(u.currency).replace(/\.00$/, ''),
    }
  },

  'task/add_sign': async ({ user, db, config }) => {
    const now = config.now()
    const s = await taskSettings(db)
    const got = await db.transaction().execute(async (trx) => {
      // the user's row first: two taps at once sign in one after the other
      await lockUser(trx, user.id)
      // Read after the lock, so a second tap that waited sees the first tap's row and is refused.
      const st = await signState(trx, user.id, now)
      if (st.signedToday) throw new Refusal('今天已经签到过了')
      const day = st.next
      // A missing, zero or negative setting still gives one ticket, so the seventh day does not
      // fall through to coins.
      const ticket = day === STRIP_DAYS ? Math.max(1, Number(s['task.sign_tickets']) || 1) : 0
      const money = ticket ? 0 : coinsOfDay(s['task.sign_coins'], day)
      const row = await trx
        .insertInto('sign_ins')
        .values({ user_id: user.id, day: st.today, cycle_day: day, money, tickets: ticket, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
        .returning('id')
        .executeTakeFirst()
      // The insert returns no row when this user and day already exist. That guards the day a
      // second time, before anything is paid.
      if (!row) throw new Refusal('今天已经签到过了')
      if (ticket) await changeTickets(trx, user.id, ticket, 'sign', `sign:${st.today}`)
      else if (money)
        await changeBalance(
          trx,
          user.id,
          'currency',
          String(money),
          'sign',
          `第${day}天签到`,
          `sign:${st.today}`,
        )
      // Counted in the same transaction, so a failure here also undoes the sign-in and its reward.
      await countTask(trx, user.id, 'sign', 1, now)
      return { money, ticket }
    })
    return ok(got, got.ticket ? `签到成功，获得福利屋参与券x${got.ticket}` : `签到成功，获得${got.money}金币`)
  },

  'task/task_index': async ({ user, db, config, abs }) => {
    const now = config.now()
    const [defs, rows, s] = await Promise.all([
      db.selectFrom('task_defs').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id').execute(),
      db.selectFrom('task_progress').selectAll().where('user_id', '=', user.id).execute(),
      taskSettings(db),
    ])
    // Keyed by task and period, so rows from earlier days or weeks are loaded but find no match
    // below.
    const byKey = new Map(rows.map((r) => [`${r.task_id}|${r.period}`, r]))
    const lists: Record<TaskGroup, TaskRow[]> = { new: [], day: [], day_draw: [], week: [] }
    for (const d of defs) {
      const p = byKey.get(`${d.id}|${periodOf(d.grp, now)}`)
      const count = p?.count ?? 0
      // Compares with the current goal instead of done_at, as task_submit does; raising a goal can
      // therefore reopen a finished task that is not yet claimed.
      const done = !!p && count >= d.consume
      // The id doubles as a state: -1 is claimed, -2 is unfinished, and a positive value is the
      // progress row that task_submit expects as accomplish_id. Progress is capped: 1 of 3 shows
      // 33, and 7 of 3 shows 100.
      lists[d.grp].push({
        id: p?.claimed_at ? -1 : done && p ? p.id : -2,
        task_id: d.id,
        imgurl: d.imgurl ? abs(d.imgurl) : '',
        title: d.title,
        money: d.money,
        msg: d.msg,
        progress: Math.min(100, Math.floor((count * 100) / d.consume)),
        accomplish_count: Math.min(count, d.consume),
        consume: d.consume,
      })
    }
    return {
      new_task: lists.new,
      day_task: lists.day,
      day_reward_task: lists.day_draw,
      week_task: lists.week,
      wx_code: String(s['task.wx_code'] || '') ? abs(String(s['task.wx_code'])) : abs(artPath('kefu-qr')),
    }
  },

  'task/task_submit': async ({ body, user, db, config }) => {
    const now = config.now()
    const pid = idOrZero(body.accomplish_id)
    if (!pid) throw new Refusal('任务未完成')
    // A refusal thrown inside rolls everything back, so an expired task does not keep the
    // claimed_at set by the update.
    const money = await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      // claimed once: the row flips in one conditional update
      const p = await trx
        .updateTable('task_progress')
        .from('task_defs')
        .set({ claimed_at: now })
        .whereRef('task_defs.id', '=', 'task_progress.task_id')
        .where('task_progress.id', '=', pid)
        .where('task_progress.user_id', '=', user.id)
        .where('task_progress.claimed_at', 'is', null)
        .where(sql<boolean>`task_progress.count >= task_defs.consume`)
        .returning([
          'task_progress.id',
          'task_progress.period',
          'task_defs.grp',
          'task_defs.money',
          'task_defs.title',
        ])
        .executeTakeFirst()
      // Nothing was changed, and this read only picks the message. A row of another user gets the
      // same answer as one that does not exist.
      if (!p) {
        const row = await trx
          .selectFrom('task_progress')
          .select('claimed_at')
          .where('id', '=', pid)
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        throw new Refusal(row?.claimed_at ? '奖励已领取' : '任务未完成')
      }
      // yesterday's or last week's task is over with its period
      if (p.period !== periodOf(p.grp, now)) throw new Refusal('任务已过期')
      if (p.money > 0)
        await changeBalance(
          trx,
          user.id,
          'currency',
          String(p.money),
          'task',
          `完成任务：${p.title}`,
          `task:${p.id}`,
        )
      return p.money
    })
    return ok({ money }, `领取成功，获得${money}金币`)
  },

  'task/add_kefu': async ({ body, user, db, config }) => {
    const now = config.now()
    const tid = idOrZero(body.id)
    const d = tid
      ? await db
          .selectFrom('task_defs')
          .selectAll()
          .where('id', '=', tid)
          .where('status', '=', 1)
          .executeTakeFirst()
      : undefined
    if (!d) throw new Refusal('任务不存在')
    // Only tasks following the "kefu" event can be completed by this call; others answer with
    // their own hint.
    if (d.event !== 'kefu') throw new Refusal(d.msg || `请先完成任务：${d.title}`)
    await db.transaction().execute(async (trx) => {
      await lockUser(trx, user.id)
      const done = await trx
        .selectFrom('task_progress')
        .select('id')
        .where('user_id', '=', user.id)
        .where('task_id', '=', d.id)
        .where('period', '=', periodOf(d.grp, now))
        .executeTakeFirst()
      // Adds the whole goal at once, so this task is done in one step. countTask works by event,
      // so other active "kefu" tasks receive the same count. The reward still has to be claimed
      // through task_submit.
      if (!done) await countTask(trx, user.id, 'kefu', d.consume, now)
    })
    return ok(null, '任务已完成，快去领取奖励吧')
  },
})
