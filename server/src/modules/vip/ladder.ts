// The one VIP ladder: `wallet.vip_levels` names the levels, their recharge rebate, the experience
// that reaches each one and what it grants. Experience comes from real spending (the `spend`
// event); `users.vip_level` always equals the highest level whose threshold `users.vip_exp` has
// reached, so the mine screen, the recharge rebate and the VIP centre read the same level.
import type { Kysely, Transaction } from 'kysely'
import { sql } from 'kysely'
import type { DB } from '../../db/types.ts'
import type { VipChallengesTable } from '../../db/tables/vip.ts'
import type { Selectable } from 'kysely'
import { on } from '../../services/events.ts'
import { every } from '../../services/timers.ts'
import { cmp, fmt, isDecimal, isPositive, mulRate, sub, toCents } from '../../services/decimal.ts'
import { getSettings } from '../../services/settings.ts'
import { withTransaction } from '../../services/transaction.ts'
import { changeBalance } from '../../services/wallet.ts'
import { walletSettings, type VipLevel } from '../user/wallet.ts'
import '../../art/vip.ts'

type Db = Kysely<DB> | Transaction<DB>
export type Challenge = Selectable<VipChallengesTable>

export const VIP_DEFAULTS = {
  /** experience per yuan of real spending, decimal text */
  'vip.exp_per_yuan': '1',
  /** length of a keep-level challenge */
  'vip.challenge_days': 30,
  /** after a failed challenge the level drops one step; the next challenge starts this much later */
  'vip.challenge_rest_hours': 24,
  /** pictures of the centre's two entries */
  'vip.jbxw': '/art/vip-entry-jbxw.svg',
  'vip.vipflw': '/art/vip-entry-flw.svg',
}

/**
 * The ladder's fields of `wallet.vip_levels` by level, for the levels that do not set them: the
 * experience that reaches a level, its one-off 魔能 reward, the experience a challenge period asks
 * to keep it, its daily coupon, the tree, and the card's colours.
 */
export const LADDER_DEFAULTS: (Partial<VipLevel> & { level: number })[] = [
  {
    level: 0,
    exp: '0',
    money: '0',
    keep_exp: '0',
    coupon: null,
    tree: { num: 1, min: 1, max: 5 },
    bg_imgurl: '/art/vip-card-0.svg',
    bg_color: '#2b2f3a',
    color: '#8a8f9c',
  },
  {
    level: 1,
    exp: '100',
    money: '5',
    keep_exp: '50',
    coupon: { title: '青铜会员日券', money: '2', use_money: '20' },
    tree: { num: 2, min: 2, max: 8 },
    bg_imgurl: '/art/vip-card-1.svg',
    bg_color: '#3a2a1f',
    color: '#c77b3f',
  },
  {
    level: 2,
    exp: '500',
    money: '20',
    keep_exp: '200',
    coupon: { title: '白银会员日券', money: '5', use_money: '50' },
    tree: { num: 3, min: 5, max: 15 },
    bg_imgurl: '/art/vip-card-2.svg',
    bg_color: '#2a3140',
    color: '#8ea4c8',
  },
  {
    level: 3,
    exp: '2000',
    money: '60',
    keep_exp: '800',
    coupon: { title: '黄金会员日券', money: '10', use_money: '100' },
    tree: { num: 4, min: 10, max: 30 },
    bg_imgurl: '/art/vip-card-3.svg',
    bg_color: '#3d3215',
    color: '#d9a62e',
  },
  {
    level: 4,
    exp: '8000',
    money: '200',
    keep_exp: '3000',
    coupon: { title: '铂金会员日券', money: '20', use_money: '200' },
    tree: { num: 5, min: 20, max: 60 },
    bg_imgurl: '/art/vip-card-4.svg',
    bg_color: '#1f3a3a',
    color: '#4fb3b3',
  },
  {
    level: 5,
    exp: '30000',
    money: '800',
    keep_exp: '10000',
    coupon: { title: '钻石会员日券', money: '50', use_money: '500' },
    tree: { num: 6, min: 50, max: 150 },
    bg_imgurl: '/art/vip-card-5.svg',
    bg_color: '#2a1f3d',
    color: '#9b6bff',
  },
]

export async function vipSettings(db: Db) {
  return getSettings(db, VIP_DEFAULTS)
}

/** A ladder rung with every field filled in; `id` is what the VIP screens call the level (level + 1). */
export interface Rung {
  id: number
  level: number
  name: string
  imgurl: string
  exp: string
  money: string
  keep_exp: string
  coupon: { title: string; money: string; use_money: string } | null
  tree: { num: number; min: number; max: number }
  bg_imgurl: string
  bg_color: string
  color: string
}

const dec = (v: unknown, fallback = '0.00') => (isDecimal(v) ? fmt(String(v)) : fallback)
const whole = (v: unknown, fallback = 0) => {
  const n = Number(v)
  return Number.isSafeInteger(n) && n >= 0 ? n : fallback
}

export function rungs(levels: VipLevel[]): Rung[] {
  // a field a level does not set comes from the ladder's default of that level
  const defaults = new Map(LADDER_DEFAULTS.map((d) => [d.level, d]))
  const sorted = [...levels]
    .sort((a, b) => a.level - b.level)
    .map((l) => ({ ...defaults.get(l.level), ...l }) as VipLevel)
  return sorted.map((l, i) => {
    const c = l.coupon
    const t = l.tree ?? { num: 0, min: 0, max: 0 }
    const min = whole(t.min)
    return {
      id: l.level + 1,
      level: l.level,
      name: l.name,
      imgurl: l.imgurl ?? '',
      // a rung without a threshold can only be reached by the first one
      exp: i === 0 ? '0.00' : dec(l.exp, '999999999999.00'),
      money: dec(l.money),
      keep_exp: dec(l.keep_exp),
      coupon:
        c && isPositive(dec(c.money))
          ? { title: String(c.title ?? ''), money: dec(c.money), use_money: dec(c.use_money) }
          : null,
      tree: { num: whole(t.num), min, max: Math.max(min, whole(t.max)) },
      bg_imgurl: l.bg_imgurl ?? '',
      bg_color: l.bg_color ?? '',
      color: l.color ?? '',
    }
  })
}

// the remembered setting is the same array while it lives, so its rungs are worked out once
const ladders = new WeakMap<object, readonly Rung[]>()

export async function ladder(db: Db): Promise<readonly Rung[]> {
  const levels = (await walletSettings(db))['wallet.vip_levels']
  if (!Array.isArray(levels)) return rungs(levels)
  let all = ladders.get(levels)
  if (!all) ladders.set(levels, (all = Object.freeze(rungs(levels))))
  return all
}

/** The rung of a ladder level (the lowest when unknown). */
export function rungOf(all: readonly Rung[], level: number): Rung {
  return [...all].reverse().find((r) => r.level <= level) ?? all[0]
}

/** The highest level whose threshold `exp` reaches. */
export function levelForExp(all: readonly Rung[], exp: string): number {
  let level = all[0]?.level ?? 0
  for (const r of all) if (cmp(exp, r.exp) >= 0) level = r.level
  return level
}

/** Locks the user's row: every change below starts with it (the store's lock order). */
export async function lockUser(trx: Transaction<DB>, userId: number) {
  return trx
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userId)
    .forNoKeyUpdate()
    .executeTakeFirstOrThrow()
}

/**
 * The user reached `level` (from a lower one): the level is stored, every level reward not yet
 * granted up to it is paid once (a reward row per user and level), and a new challenge starts.
 */
export async function reachLevel(
  trx: Transaction<DB>,
  userId: number,
  level: number,
  now: Date,
): Promise<void> {
  const all = await ladder(trx)
  await trx.updateTable('users').set({ vip_level: level }).where('id', '=', userId).execute()
  for (const r of all) {
    if (r.level < 1 || r.level > level) continue
    const granted = await trx
      .insertInto('vip_level_rewards')
      .values({ user_id: userId, level: r.level, money: r.money, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'level']).doNothing())
      .returning('level')
      .executeTakeFirst()
    if (granted && isPositive(r.money))
      await changeBalance(trx, userId, 'money', r.money, 'vip_reward', `${r.name}升级奖励`, `vip:${r.level}`)
  }
  // a rise ends the running challenge as reached and starts the new level's own
  await trx
    .updateTable('vip_challenges')
    .set({ settled: true, settled_at: now, status: 1 })
    .where('user_id', '=', userId)
    .where('settled', '=', false)
    .execute()
  await startChallenge(trx, userId, rungOf(all, level), now)
}

async function startChallenge(trx: Db, userId: number, r: Rung, start: Date): Promise<void> {
  if (r.level < 1 || !isPositive(r.keep_exp)) return
  const s = await vipSettings(trx)
  const days = whole(s['vip.challenge_days'], 30) || 30
  await trx
    .insertInto('vip_challenges')
    .values({
      user_id: userId,
      level: r.level,
      need_exp: r.keep_exp,
      start_at: start,
      end_at: new Date(start.getTime() + days * 86400_000),
    })
    // one open challenge per user (partial unique index)
    .onConflict((oc) =>
      oc
        .column('user_id')
        .where(sql<boolean>`not settled`)
        .doNothing(),
    )
    .execute()
}

/** Adds experience in the caller's transaction (the user's row is locked by the update). */
export async function addExperience(
  trx: Transaction<DB>,
  userId: number,
  exp: string,
  now: Date,
): Promise<void> {
  if (!isPositive(exp)) return
  const amount = fmt(exp)
  // One statement in the usual case: the experience goes to the user and to the running challenge.
  // A challenge period already over is settled first, so that what is earned now counts after its
  // outcome: the statement then changes nothing and says so, and runs again after the settling.
  const add = async (settleFirst: boolean) =>
    (
      await sql<{ due: boolean; vip_exp: string | null; vip_level: number | null }>`
        with due as (
          select ${settleFirst} and exists (
            select 1 from vip_challenges where user_id = ${userId} and not settled and end_at <= ${now}
          ) as d
        ), u as (
          update users set vip_exp = vip_exp + ${amount}::numeric
          where id = ${userId} and not (select d from due)
          returning vip_exp, vip_level
        ), c as (
          update vip_challenges set
            got_exp = got_exp + ${amount}::numeric,
            status = case when got_exp + ${amount}::numeric >= need_exp then 1 else status end
          where user_id = ${userId} and not settled and start_at <= ${now} and end_at > ${now}
            and not (select d from due)
        )
        select (select d from due) as due, u.vip_exp::text as vip_exp, u.vip_level
        from (select 1) one left join u on true`.execute(trx)
    ).rows[0]
  let u = await add(true)
  if (u.due) {
    for (let round = 0; round < 24; round++) {
      const due = await trx
        .selectFrom('vip_challenges')
        .select('id')
        .where('user_id', '=', userId)
        .where('settled', '=', false)
        .where('end_at', '<=', now)
        .execute()
      if (!due.length) break
      for (const d of due) await settleOne(trx, d.id, now)
    }
    u = await add(false)
  }
  if (u.vip_exp === null || u.vip_level === null) throw new Error(`no user ${userId}`)
  const level = levelForExp(await ladder(trx), u.vip_exp)
  if (level > u.vip_level) await reachLevel(trx, userId, level, now)
}

on('spend', async (trx, e) => {
  const s = await vipSettings(trx)
  const rate = isDecimal(s['vip.exp_per_yuan']) ? String(s['vip.exp_per_yuan']) : '1'
  await addExperience(trx, e.userId, mulRate(e.amount, rate), e.now)
})

/**
 * Settles one challenge whose period is over, exactly once (conditional update): reached keeps
 * the level and starts the next period at once; failed drops the level one step (experience down
 * to that level's threshold) and the next period starts after the rest.
 */
async function settleOne(trx: Transaction<DB>, id: number, now: Date): Promise<void> {
  const owner = await trx
    .selectFrom('vip_challenges')
    .select('user_id')
    .where('id', '=', id)
    .executeTakeFirst()
  if (!owner) return
  // the user's row first, as every spend does before it touches the challenge
  const u = await lockUser(trx, owner.user_id)
  const c = await trx
    .updateTable('vip_challenges')
    .set({
      settled: true,
      settled_at: now,
      status: sql`case when got_exp >= need_exp then 1 else 2 end`,
    })
    .where('id', '=', id)
    .where('settled', '=', false)
    .where('end_at', '<=', now)
    .returningAll()
    .executeTakeFirst()
  if (!c) return
  const all = await ladder(trx)
  let level = u.vip_level
  if (c.status === 2 && u.vip_level === c.level && c.level >= 1) {
    level = c.level - 1
    const floor = rungOf(all, level).exp
    await trx
      .updateTable('users')
      .set({ vip_level: level, vip_exp: sql`least(vip_exp, ${floor}::numeric)` })
      .where('id', '=', c.user_id)
      .execute()
    // a frame of the lost level comes off
    await trx
      .updateTable('users')
      .set({ headimg_frame_id: null, headimg_frame_url: '' })
      .where('id', '=', c.user_id)
      .where(sql<boolean>`headimg_frame_id in (select id from vip_frames where level > ${level})`)
      .execute()
  }
  const s = await vipSettings(trx)
  const rest = c.status === 2 ? whole(s['vip.challenge_rest_hours'], 24) * 3600_000 : 0
  await startChallenge(trx, c.user_id, rungOf(all, level), new Date(c.end_at.getTime() + rest))
}

/** Settles every challenge that is due (of one user, or a batch of all users for the timer). */
export async function settleChallenges(db: Kysely<DB>, now: Date, userId?: number): Promise<number> {
  let n = 0
  // a user away for long may owe several periods: each one settles in turn
  for (let round = 0; round < 24; round++) {
    let q = db
      .selectFrom('vip_challenges')
      .select('id')
      .where('settled', '=', false)
      .where('end_at', '<=', now)
    if (userId) q = q.where('user_id', '=', userId)
    const due = await q.orderBy('end_at').limit(100).execute()
    if (!due.length) break
    for (const d of due) await withTransaction(db, (trx) => settleOne(trx, d.id, now))
    n += due.length
  }
  return n
}

every('vip-challenges', 60_000, (db, config) => settleChallenges(db, config.now()))

/** The challenge the centre shows: the latest one begun, after settling what is due. */
export async function currentChallenge(
  db: Kysely<DB>,
  userId: number,
  now: Date,
): Promise<Challenge | undefined> {
  await settleChallenges(db, now, userId)
  const open = await db
    .selectFrom('vip_challenges')
    .select('id')
    .where('user_id', '=', userId)
    .where('settled', '=', false)
    .executeTakeFirst()
  if (!open) {
    // a level set without a rise (operator, older data) gets its first period now
    await withTransaction(db, async (trx) => {
      const u = await lockUser(trx, userId)
      await startChallenge(trx, userId, rungOf(await ladder(trx), u.vip_level), now)
    })
  }
  return db
    .selectFrom('vip_challenges')
    .selectAll()
    .where('user_id', '=', userId)
    .where('start_at', '<=', now)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Experience still needed from `exp` to `target` ("0.00" once reached). */
export function stillNeeded(exp: string, target: string): string {
  return cmp(exp, target) >= 0 ? '0.00' : sub(target, exp)
}

/** Progress in whole percent from `from` to `to`. */
export function percentBetween(exp: string, from: string, to: string): number {
  const span = toCents(to) - toCents(from)
  if (span <= 0n) return cmp(exp, to) >= 0 ? 100 : 0
  const got = toCents(exp) - toCents(from)
  if (got <= 0n) return 0
  if (got >= span) return 100
  return Number((got * 100n) / span)
}
