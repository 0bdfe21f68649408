import type { Kysely, Transaction } from 'kysely'
import type { BossBoard } from '@store/contract/api/infinite.games'
import type { DB } from '../../db/types.ts'
import { Refusal } from '../../http/route.ts'
import { artPath } from '../../art/index.ts'
import { fmt, fromCents, mul, toCents, plainAmount } from '../../services/decimal.ts'
import { notify } from '../../services/messages.ts'
import { getSettings } from '../../services/settings.ts'
import { changeBalance } from '../../services/wallet.ts'
import type { StoreEvents } from '../../services/events.ts'

type Db = Kysely<DB> | Transaction<DB>
type Abs = (path: string) => string

/** Store rules of the boss game (settings, with these defaults). */
export const BOSS_DEFAULTS = {
  /** full health of every boss */
  'boss.blood': 10000,
  /** damage of one draw by its tier, best tier first; tiers past the end deal the last value */
  'boss.damage': [100, 50, 20, 10, 5] as number[],
  /** 魔能 added to the pool per draw on the box */
  'boss.pool_per_draw': '1.00',
}

const LIST_CAP = 50

export interface BossBox {
  id: number
  title: string
  boss_money: string
}

/** Settings read defensively: a bad value falls back instead of breaking every draw. */
async function bossRules(db: Db) {
  const s = await getSettings(db, BOSS_DEFAULTS)
  const blood = Math.floor(Number(s['boss.blood']))
  const damage = Array.isArray(s['boss.damage'])
    ? s['boss.damage'].map((d) => Math.max(0, Math.floor(Number(d)) || 0))
    : BOSS_DEFAULTS['boss.damage']
  let pool = '0.00'
  try {
    pool = fmt(String(s['boss.pool_per_draw']))
  } catch {
    pool = BOSS_DEFAULTS['boss.pool_per_draw']
  }
  return {
    blood: Number.isSafeInteger(blood) && blood > 0 ? blood : BOSS_DEFAULTS['boss.blood'],
    damage: damage.length ? damage : BOSS_DEFAULTS['boss.damage'],
    poolPerDraw: pool,
  }
}

/** The damage of a draw in the tier of that rank (0 the best tier). */
export function tierDamage(damage: number[], rank: number): number {
  return damage[Math.min(Math.max(rank, 0), damage.length - 1)] ?? 0
}

/**
 * Divides a pool among the damage dealers in proportion to their damage, exactly to the cent:
 * each gets floor(pool × damage / total) cents, and the cents left over go one each to the
 * dealers with the largest remainders (ties: more damage first, then the lower user id). The
 * shares always add up to the pool.
 */
export function divide<T extends { user_id: number; damage: number }>(
  pool: string,
  dealers: T[],
): (T & { money: string })[] {
  const cents = toCents(pool)
  const total = dealers.reduce((a, d) => a + BigInt(d.damage), 0n)
  if (total <= 0n) return dealers.map((d) => ({ ...d, money: '0.00' }))
  const parts = dealers.map((d) => {
    const n = cents * BigInt(d.damage)
    return { d, base: n / total, rem: n % total }
  })
  let left = cents - parts.reduce((a, p) => a + p.base, 0n)
  const order = [...parts].sort((a, b) =>
    a.rem !== b.rem ? (a.rem > b.rem ? -1 : 1) : b.d.damage - a.d.damage || a.d.user_id - b.d.user_id,
  )
  for (const p of order) {
    if (left <= 0n) break
    p.base += 1n
    left -= 1n
  }
  return parts.map((p) => ({ ...p.d, money: fromCents(p.base) }))
}

async function liveRound(trx: Transaction<DB>, box: BossBox, blood: number, now: Date) {
  const find = () =>
    trx
      .selectFrom('boss_rounds')
      .selectAll()
      .where('goods_id', '=', box.id)
      .where('status', '=', 0)
      .forNoKeyUpdate()
      .executeTakeFirst()
  // a row that another draw ends while this one waits for it is not returned: look again
  for (let tries = 0; tries < 50; tries++) {
    const live = await find()
    if (live) return live
    const last = await trx
      .selectFrom('boss_rounds')
      .select((eb) => eb.fn.max('round_no').as('n'))
      .where('goods_id', '=', box.id)
      .executeTakeFirst()
    await trx
      .insertInto('boss_rounds')
      .values({
        goods_id: box.id,
        round_no: Number(last?.n ?? 0) + 1,
        blood,
        pool: fmt(box.boss_money),
        started_at: now,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
  throw new Error(`no live boss for box ${box.id}`)
}

/** Credits a user's shares still waiting; the caller holds the user's row. */
async function payShares(trx: Transaction<DB>, userId: number, title: string, now: Date): Promise<void> {
  const rows = await trx
    .updateTable('boss_shares')
    .set({ paid: 1, paid_at: now })
    .where('user_id', '=', userId)
    .where('paid', '=', 0)
    .returning(['id', 'money', 'round_id'])
    .execute()
  for (const r of rows.sort((a, b) => a.id - b.id))
    await changeBalance(trx, userId, 'money', r.money, 'boss', title, `boss:${r.round_id}`)
}

/**
 * The boss falls: its pool is divided among everyone who hit it and credited in this
 * transaction. A dealer whose row another transaction holds right now (say, their own draw on
 * this box, waiting for the boss) is not waited for, which could deadlock; their share stays
 * recorded as unpaid and is credited by their next draw on a boss box or the next board read.
 */
async function fall(
  trx: Transaction<DB>,
  box: BossBox,
  round: { id: number; round_no: number; pool: string },
  killer: number,
  now: Date,
) {
  const marked = await trx
    .updateTable('boss_rounds')
    .set({ status: 1, fallen_at: now, killer_id: killer })
    .where('id', '=', round.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return
  const dealers = await trx
    .selectFrom('boss_damage')
    .select(['user_id', 'damage'])
    .where('round_id', '=', round.id)
    .orderBy('user_id')
    .execute()
  const shares = divide(round.pool, dealers)
  if (shares.length === 0) return
  await trx
    .insertInto('boss_shares')
    .values(
      shares.map((s) => ({
        round_id: round.id,
        user_id: s.user_id,
        damage: s.damage,
        money: s.money,
        created_at: now,
      })),
    )
    .execute()
  const free = await trx
    .selectFrom('users')
    .select('id')
    .where(
      'id',
      'in',
      shares.map((s) => s.user_id),
    )
    .orderBy('id')
    .forNoKeyUpdate()
    .skipLocked()
    .execute()
  const title = `Boss瓜分 ${box.title} 第${round.round_no}轮`
  for (const u of free) await payShares(trx, u.id, title, now)
  for (const s of shares)
    if (toCents(s.money) > 0n)
      await notify(
        trx,
        s.user_id,
        'boss',
        'Boss已被击败',
        `${box.title}第${round.round_no}轮Boss已被击败，您瓜分到${plainAmount(s.money)}魔能`,
        `boss:${round.id}`,
      )
}

/**
 * A draw on a boss box: the pool grows by the draws, then each draw deals its tier's damage.
 * Damage beyond the health left falls on the next boss, which respawns at once with full health
 * and the box's starting pool. All in the draw's transaction, the live boss row locked.
 */
export async function hitBoss(
  trx: Transaction<DB>,
  e: StoreEvents['draw'],
  box: BossBox,
  rankOf: Map<number, number>,
): Promise<void> {
  const rules = await bossRules(trx)
  let dmg = e.results.reduce((a, r) => a + tierDamage(rules.damage, rankOf.get(r.tierId) ?? 99), 0)
  let round = await liveRound(trx, box, rules.blood, e.now)
  const grown = await trx
    .updateTable('boss_rounds')
    .set((eb) => ({ pool: eb('pool', '+', mul(rules.poolPerDraw, e.results.length)) }))
    .where('id', '=', round.id)
    .returning(['pool'])
    .executeTakeFirstOrThrow()
  round = { ...round, pool: grown.pool }
  while (dmg > 0) {
    const hit = Math.min(dmg, round.blood - round.damage)
    await trx
      .insertInto('boss_damage')
      .values({ round_id: round.id, user_id: e.userId, damage: hit, first_at: e.now })
      .onConflict((oc) =>
        oc
          .columns(['round_id', 'user_id'])
          .doUpdateSet((eb) => ({ damage: eb('boss_damage.damage', '+', hit) })),
      )
      .execute()
    const after = await trx
      .updateTable('boss_rounds')
      .set((eb) => ({ damage: eb('damage', '+', hit) }))
      .where('id', '=', round.id)
      .returning(['damage', 'blood', 'pool'])
      .executeTakeFirstOrThrow()
    dmg -= hit
    if (after.damage < after.blood) break
    await fall(trx, box, { id: round.id, round_no: round.round_no, pool: after.pool }, e.userId, e.now)
    round = await liveRound(trx, box, rules.blood, e.now)
  }
  await payShares(trx, e.userId, `Boss瓜分 ${box.title}`, e.now)
}

/** Credits shares left unpaid by a fall (a few users per call; each in its own transaction). */
export async function sweepShares(db: Kysely<DB>, now: Date, limit = 20): Promise<void> {
  const users = await db
    .selectFrom('boss_shares')
    .select('user_id')
    .distinct()
    .where('paid', '=', 0)
    .limit(limit)
    .execute()
  for (const u of users)
    await db.transaction().execute(async (trx) => {
      await trx.selectFrom('users').select('id').where('id', '=', u.user_id).forNoKeyUpdate().execute()
      await payShares(trx, u.user_id, 'Boss瓜分', now)
    })
}

function rulesText(box: BossBox, rules: Awaited<ReturnType<typeof bossRules>>): string {
  const tiers = rules.damage.map((d, i) => `第${i + 1}档赏品${d}点`).join('、')
  return [
    `<p>Boss满血${rules.blood}点，每抽一次按抽中赏品档位造成伤害：${tiers}（更低档位按最后一档计）。</p>`,
    `<p>每抽一次魔能池增加${plainAmount(rules.poolPerDraw)}魔能，新Boss的初始魔能池为${plainAmount(box.boss_money)}魔能。</p>`,
    '<p>Boss被击败时，魔能池按伤害占比瓜分给所有造成伤害的玩家，精确到分；除不尽的分按余数从大到小每人补1分。随后新Boss立即出现。</p>',
  ].join('')
}

/** The board of a boss box: the live boss, its ranking and the division records. */
export async function bossBoard(
  db: Kysely<DB>,
  userId: number | null,
  goodsId: number,
  now: Date,
  abs: Abs,
): Promise<BossBoard> {
  const box = await db
    .selectFrom('draw_boxes')
    .select(['id', 'title', 'boss_money', 'boss_imgurl', 'play_type', 'status'])
    .where('id', '=', goodsId)
    .executeTakeFirst()
  if (!box || box.status !== 1) throw new Refusal('赏箱不存在或已下架')
  if (box.play_type !== 3) throw new Refusal('该赏箱没有Boss玩法')
  await sweepShares(db, now)
  const rules = await bossRules(db)
  const live = await db
    .selectFrom('boss_rounds')
    .selectAll()
    .where('goods_id', '=', box.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  const round = live ?? { id: 0, blood: rules.blood, damage: 0, pool: fmt(box.boss_money), round_no: 0 }
  const mine =
    userId && live
      ? await db
          .selectFrom('boss_damage')
          .select('damage')
          .where('round_id', '=', live.id)
          .where('user_id', '=', userId)
          .executeTakeFirst()
      : undefined
  const my = mine?.damage ?? 0
  const ranking = live
    ? await db
        .selectFrom('boss_damage as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select(['u.headimg', 'u.nickname', 'd.damage'])
        .where('d.round_id', '=', live.id)
        .orderBy('d.damage', 'desc')
        .orderBy('d.first_at')
        .orderBy('d.user_id')
        .limit(LIST_CAP)
        .execute()
    : []
  const shares = await db
    .selectFrom('boss_shares as s')
    .innerJoin('boss_rounds as r', 'r.id', 's.round_id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.headimg', 'u.nickname', 's.money'])
    .where('r.goods_id', '=', box.id)
    .orderBy('s.round_id', 'desc')
    .orderBy('s.money', 'desc')
    .orderBy('s.id')
    .limit(LIST_CAP)
    .execute()
  let roundNo = round.round_no
  if (!live) {
    const last = await db
      .selectFrom('boss_rounds')
      .select((eb) => eb.fn.max('round_no').as('n'))
      .where('goods_id', '=', box.id)
      .executeTakeFirst()
    roundNo = Number(last?.n ?? 0) + 1
  }
  return {
    goods: {
      sy_damage: round.blood - round.damage,
      boss_blood: round.blood,
      boss_imgurl: box.boss_imgurl ? abs(box.boss_imgurl) : '',
      my_damage: my,
      my_rate: round.damage > 0 ? Math.round((my * 10000) / round.damage) / 100 : 0,
      boss_money: fmt(round.pool),
      boss_content: rulesText(box, rules),
      round_no: roundNo,
    },
    boss_log: ranking.map((r) => ({
      headimg: abs(r.headimg || artPath('avatar')),
      nickname: r.nickname,
      total_damage: r.damage,
    })),
    garve_log: shares.map((r) => ({
      headimg: abs(r.headimg || artPath('avatar')),
      nickname: r.nickname,
      total_damage: fmt(r.money),
    })),
  }
}

/** The draw screen's boss panel: the live pool and the top dealer of the last fallen boss. */
export async function bossPanel(db: Db, box: BossBox, abs: Abs) {
  const live = await db
    .selectFrom('boss_rounds')
    .select('pool')
    .where('goods_id', '=', box.id)
    .where('status', '=', 0)
    .executeTakeFirst()
  const top = await db
    .selectFrom('boss_rounds as r')
    .innerJoin('boss_shares as s', 's.round_id', 'r.id')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['u.headimg', 'u.nickname'])
    .where('r.goods_id', '=', box.id)
    .where('r.status', '=', 1)
    .orderBy('r.round_no', 'desc')
    .orderBy('s.damage', 'desc')
    .orderBy('s.user_id')
    .limit(1)
    .executeTakeFirst()
  return {
    boss_money: fmt(live?.pool ?? box.boss_money),
    boss_log: top
      ? { headimg: abs(top.headimg || artPath('avatar')), nickname: top.nickname }
      : { headimg: '', nickname: '' },
  }
}
