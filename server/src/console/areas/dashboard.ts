/*
 * Builds the console's summary: sales, orders and new users for today and the last 30 China-time
 * days, work queues waiting on an operator, and per-box draw statistics. The handler fixes one
 * `now`, derives the window start from it and runs the queries concurrently. The database groups
 * rows by China calendar day, and totals and the daily series are then computed in memory from
 * those same rows. Money stays in decimal strings, summed with add and formatted with fmt, so it
 * never passes through floating point here.
 */
import { sql, type Kysely } from 'kysely'
import type { BoxStat, Dashboard, SalesRow, Totals } from '@store/contract/console/index'
import type { DB } from '../../db/types.ts'
import { percentText, PRO_SCALE } from '../../modules/infinite/engine.ts'
import { add, fmt } from '../../services/decimal.ts'
import { PARCEL_AWAITING } from '../../services/parcels.ts'
import { ROOM_PLAYER } from '../../db/tables/rooms.ts'
import { chiSquare } from '../stats.ts'
import type { ConsoleHandlers } from '../route.ts'

const DAY = 86_400_000
/**
 * China time is a fixed eight hours ahead of UTC with no daylight saving, so plain millisecond
 * arithmetic is enough.
 */
const CHINA = 8 * 3600_000

/** Midnight in China time of the day `now` falls on, `back` days earlier. */
export function chinaMidnight(now: Date, back = 0): Date {
  // Shifts the instant so that UTC day boundaries line up with China's, cuts off the time of day,
  // then shifts back. For 17:00 UTC the local time is 01:00 the next day, so the result is 16:00
  // UTC, one hour earlier.
  const local = now.getTime() + CHINA
  return new Date(local - (local % DAY) - CHINA - back * DAY)
}

/** The China-time calendar day of a timestamp column, as "YYYY-MM-DD". */
const dayOf = (col: string) =>
  sql<string>`to_char(((${sql.ref(col)} at time zone 'UTC') + interval '8 hours')::date, 'YYYY-MM-DD')`

/**
 * One day and source pair. The sum and count are cast to text in SQL, which keeps the decimals
 * exact and gives the three united queries matching column types.
 */
interface DayRow {
  day: string
  source: string
  amount: string
  n: string
}

/** Sales and orders of every source per China-time day since `since`. */
async function salesByDay(db: Kysely<DB>, since: Date): Promise<DayRow[]> {
  // The three selects must list day, source, amount and n in the same order, because UNION ALL
  // matches columns by position. `group by 1` refers to the first selected column, the day
  // expression.
  const draws = db
    .selectFrom('draw_orders')
    .select([
      dayOf('drawn_at').as('day'),
      sql<string>`'draw'`.as('source'),
      sql<string>`sum(use_money + cash_money)::text`.as('amount'),
      sql<string>`count(*)::text`.as('n'),
    ])
    .where('status', '=', 'drawn')
    .where('drawn_at', '>=', since)
    .groupBy(sql`1`)
  const shops = db
    .selectFrom('shop_orders')
    .select([
      dayOf('paid_at').as('day'),
      sql<string>`kind::text`.as('source'),
      sql<string>`sum(use_money + cash)::text`.as('amount'),
      sql<string>`count(*)::text`.as('n'),
    ])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy([sql`1`, 'kind'])
  const recharges = db
    .selectFrom('recharge_orders')
    .select([
      dayOf('paid_at').as('day'),
      sql<string>`'recharge'`.as('source'),
      sql<string>`sum(amount)::text`.as('amount'),
      sql<string>`count(*)::text`.as('n'),
    ])
    .where('status', '=', 'paid')
    .where('paid_at', '>=', since)
    .groupBy(sql`1`)
  // UNION ALL keeps rows that happen to be identical, where a plain UNION would merge them.
  return draws.unionAll(shops).unionAll(recharges).execute()
}

/**
 * Seeds the totals so that a source without sales still appears as zero, in this order.
 */
const SOURCES = ['draw', 'mall', 'coupon', 'certificate', 'recharge']

/**
 * Adds up the rows from `fromDay` onwards, which lets one 30-day result serve both periods. Days
 * are compared as strings, which is chronological for YYYY-MM-DD.
 */
function totals(rows: DayRow[], fromDay: string, users: { day: string; n: string }[]): Totals {
  const sales = new Map(SOURCES.map((s) => [s, '0.00']))
  let orders = 0
  for (const r of rows) {
    if (r.day < fromDay) continue
    sales.set(r.source, add(sales.get(r.source) ?? '0', r.amount))
    // Recharges get their own sales line but are not counted as orders.
    if (r.source !== 'recharge') orders += Number(r.n)
  }
  return {
    sales: [...sales].map(([source, amount]): SalesRow => ({ source, amount: fmt(amount) })),
    orders,
    new_users: users.filter((u) => u.day >= fromDay).reduce((s, u) => s + Number(u.n), 0),
  }
}

/** Per box over the window: draws, revenue, prizes out, and realised tier shares against the odds drawn under. */
async function boxStats(db: Kysely<DB>, since: Date): Promise<BoxStat[]> {
  // Everything is fetched for all boxes at once and matched up in memory below, so the number of
  // queries does not grow with the number of boxes.
  const [boxes, tiers, counts, byVersion, money, versions] = await Promise.all([
    db.selectFrom('draw_boxes').select(['id', 'title']).orderBy('sort').orderBy('id').execute(),
    db
      .selectFrom('draw_tiers')
      .select(['id', 'box_id', 'title', 'real_pro'])
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('draw_results')
      .select([
        'box_id',
        'tier_id',
        sql<string>`count(*)::text`.as('n'),
        sql<string>`sum(money)::text`.as('value'),
      ])
      .where('created_at', '>=', since)
      .groupBy(['box_id', 'tier_id'])
      .execute(),
    db
      .selectFrom('draw_results')
      .innerJoin('draw_orders', 'draw_orders.id', 'draw_results.order_id')
      .select([
        'draw_results.box_id',
        'draw_orders.table_version_id as version_id',
        sql<string>`count(*)::text`.as('n'),
      ])
      .where('draw_results.created_at', '>=', since)
      .groupBy(['draw_results.box_id', 'draw_orders.table_version_id'])
      .execute(),
    db
      .selectFrom('draw_orders')
      .select(['box_id', sql<string>`sum(use_money + cash_money)::text`.as('revenue')])
      .where('status', '=', 'drawn')
      .where('drawn_at', '>=', since)
      .groupBy('box_id')
      .execute(),
    db.selectFrom('draw_table_versions').select(['id', 'tiers']).execute(),
  ])
  const versionTiers = new Map(versions.map((v) => [v.id, v.tiers]))
  const out: BoxStat[] = []
  for (const box of boxes) {
    const own = tiers.filter((t) => t.box_id === box.id)
    const seen = counts.filter((c) => c.box_id === box.id)
    // Draws are counted from result rows, not orders.
    const draws = seen.reduce((s, c) => s + Number(c.n), 0)
    // expected counts: each result under the table it was drawn from (the current one when unrecorded)
    const expected = new Map<number, number>(own.map((t) => [t.id, 0]))
    // Odds may have changed within the window, so the expectation is built up version by version.
    // 200 results under a table giving a tier a quarter of PRO_SCALE add 50 to that tier; without
    // a recorded table, a real_pro of 0.25 adds the same 50.
    for (const v of byVersion.filter((b) => b.box_id === box.id)) {
      const n = Number(v.n)
      const table = v.version_id ? versionTiers.get(v.version_id) : undefined
      if (table)
        for (const t of table)
          expected.set(t.tier_id, (expected.get(t.tier_id) ?? 0) + (n * t.weight) / PRO_SCALE)
      else for (const t of own) expected.set(t.id, (expected.get(t.id) ?? 0) + n * Number(t.real_pro))
    }
    // These keys can include tiers found only in a recorded table version. Observed and expected
    // are both built from this one list, so the two arrays stay aligned by index.
    const ids = [...expected.keys()]
    const observed = ids.map((id) => Number(seen.find((c) => c.tier_id === id)?.n ?? 0))
    const fit = chiSquare(
      observed,
      ids.map((id) => expected.get(id) ?? 0),
    )
    out.push({
      box_id: box.id,
      title: box.title,
      draws,
      revenue: fmt(money.find((m) => m.box_id === box.id)?.revenue ?? '0'),
      prizes_value: fmt(seen.reduce((s, c) => add(s, c.value ?? '0'), '0')),
      tiers: own.map((t) => {
        const count = Number(seen.find((c) => c.tier_id === t.id)?.n ?? 0)
        return {
          tier_id: t.id,
          title: t.title,
          published: safePercent(t.real_pro),
          count,
          share: draws ? ((count * 100) / draws).toFixed(2) : '0.00',
        }
      }),
      chi2: Number(fit.chi2.toFixed(3)),
      df: fit.df,
      p_value: fit.p === null ? null : Number(fit.p.toFixed(4)),
    })
  }
  return out
}

/**
 * Falls back to the raw value when percentText throws, so one unreadable probability does not fail
 * the whole dashboard.
 */
function safePercent(p: string): string {
  try {
    return percentText(p)
  } catch {
    return p
  }
}

export const dashboardHandlers: ConsoleHandlers<'dashboard/summary'> = {
  'dashboard/summary': async ({ db, config }): Promise<Dashboard> => {
    const now = config.now()
    // 29 days back plus today makes a 30-day window.
    const since = chinaMidnight(now, 29)
    const today = chinaMidnight(now)
    // Adds the offset before taking the UTC date, giving the China day in the same format as
    // dayOf, which the string comparisons below depend on.
    const dayText = (d: Date) => new Date(d.getTime() + CHINA).toISOString().slice(0, 10)
    const [rows, users, parcels, reviews, boxes] = await Promise.all([
      salesByDay(db, since),
      db
        .selectFrom('users')
        .select([dayOf('created_at').as('day'), sql<string>`count(*)::text`.as('n')])
        .where('created_at', '>=', since)
        .groupBy(sql`1`)
        .execute(),
      db
        .selectFrom('parcels')
        .select(sql<string>`count(*)::text`.as('n'))
        .where('status', '=', PARCEL_AWAITING)
        .executeTakeFirstOrThrow(),
      // withdrawals, player rooms and feedback all wait on an operator
      db
        .selectNoFrom([
          sql<string>`(select count(*) from withdrawals where status = 1)::text`.as('withdrawals'),
          sql<string>`(select count(*) from rooms where status = 'review' and kind = ${ROOM_PLAYER})::text`.as(
            'rooms',
          ),
          sql<string>`(select count(*) from feedback where replied_at is null)::text`.as('feedback'),
        ])
        .executeTakeFirstOrThrow(),
      boxStats(db, since),
    ])
    const daily: Dashboard['daily'] = []
    // Walks the window from oldest to newest instead of looping over the rows, so a day without
    // activity still gets an entry with zeros. Recharges are left out of both sales and orders
    // here.
    for (let i = 29; i >= 0; i--) {
      const day = dayText(chinaMidnight(now, i))
      const mine = rows.filter((r) => r.day === day)
      daily.push({
        day,
        sales: fmt(mine.filter((r) => r.source !== 'recharge').reduce((s, r) => add(s, r.amount), '0')),
        orders: mine.filter((r) => r.source !== 'recharge').reduce((s, r) => s + Number(r.n), 0),
        new_users: Number(users.find((u) => u.day === day)?.n ?? 0),
      })
    }
    return {
      today: totals(rows, dayText(today), users),
      last30: totals(rows, dayText(since), users),
      parcels_waiting: Number(parcels.n),
      reviews_waiting: Number(reviews.withdrawals) + Number(reviews.rooms) + Number(reviews.feedback),
      reviews: {
        withdrawals: Number(reviews.withdrawals),
        rooms: Number(reviews.rooms),
        feedback: Number(reviews.feedback),
      },
      daily,
      boxes,
    }
  },
}
