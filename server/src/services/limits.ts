import { sql } from 'kysely'
import type { Kysely, Transaction } from 'kysely'
import type { DB } from '../db/types.ts'
import { prepared } from '../db/prepared.ts'
import { Refusal } from '../http/route.ts'
import { getSetting } from './settings.ts'

type Db = Kysely<DB> | Transaction<DB>

/** The abuse limits of the store (setting `limits`); a count of 0 switches a limit off. */
export interface Limits {
  /** codes sent to any number from one client address per minute */
  sms_per_client_minute: number
  /** codes sent by the whole store per minute */
  sms_per_minute: number
  /** codes sent to one number per China day */
  sms_per_mobile_day: number
  /** login attempts (right or wrong) from one client address per minute */
  login_per_client_minute: number
  /** calls of one money endpoint (orders, recharge, withdrawal, gifts) per user per minute */
  spend_per_user_minute: number
}

export const DEFAULT_LIMITS: Limits = {
  sms_per_client_minute: 5,
  sms_per_minute: 120,
  sms_per_mobile_day: 10,
  login_per_client_minute: 20,
  spend_per_user_minute: 60,
}

/** Endpoints that spend money, move prizes or create orders: limited per user and minute. */
export const SPEND_ENDPOINTS = new Set([
  'infinite/order_buy',
  'shop/order_buy',
  'shop/coupon_order_buy',
  'shop/certificate_order_buy',
  'user/recharge',
  'user/withdrawl_submit',
  'bag/give',
])

const CACHE_MS = 10_000
const cache = new WeakMap<object, { at: number; limits: Limits }>()

/** The limits, read at most every few seconds per database (they change rarely, by an operator). */
export async function limits(db: Kysely<DB>, now = Date.now()): Promise<Limits> {
  const hit = cache.get(db)
  if (hit && now - hit.at < CACHE_MS) return hit.limits
  const stored = await getSetting<Partial<Limits>>(db, 'limits', {})
  const merged = { ...DEFAULT_LIMITS, ...stored }
  cache.set(db, { at: now, limits: merged })
  return merged
}

/** Forgets cached limits (after an operator changed them). */
export function forgetLimits(db: Kysely<DB>): void {
  cache.delete(db)
}

const CHINA_MS = 8 * 3600_000

/** The start of the fixed window that holds `now`; days are China days. */
export function windowStart(now: Date, windowMs: number): Date {
  const shift = windowMs >= 86_400_000 ? CHINA_MS : 0
  const t = now.getTime() + shift
  return new Date(t - (t % windowMs) - shift)
}

/**
 * Counts one hit against `key` in its fixed window, in one statement shared by every server process
 * on the database, and refuses with `msg` once more than `max` hits fell in the window. `max` 0 is
 * no limit. A refused hit still counts: a flood keeps itself out.
 */
const rateHit = prepared((db, p: { key: string; start: Date }) =>
  db
    .insertInto('rate_hits')
    .values({ key: p.key, window_start: p.start, n: 1 })
    .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ n: sql`rate_hits.n + 1` }))
    .returning('n'),
)

export async function hit(
  db: Db,
  key: string,
  windowMs: number,
  max: number,
  now: Date,
  msg: string,
): Promise<void> {
  if (!max) return
  const start = windowStart(now, windowMs)
  const row = (await rateHit.first(db, { key, start }))!
  if (row.n === 1 && Math.random() < 0.02) void sweep(db, now).catch(() => {})
  if (row.n > max) throw new Refusal(msg)
}

/** Drops windows that ended more than two days ago. */
async function sweep(db: Db, now: Date): Promise<void> {
  await db
    .deleteFrom('rate_hits')
    .where('window_start', '<', new Date(now.getTime() - 2 * 86_400_000))
    .execute()
}
