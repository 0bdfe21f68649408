import type { Transaction } from 'kysely'
import type { DB, Db } from '../db/types.ts'
import { jsonText } from '../http/form.ts'
import { Refusal } from '../http/route.ts'
import { fromCents, isDecimal, toCents, plainAmount } from './decimal.ts'

/**
 * Certificates ("圆梦券"): fixed deductions the user holds (`user_certificates`). Order screens
 * send the choice as `use_mx_ids`, the JSON text of [{ money, num }]: face values and counts,
 * naming no certificate; the server picks the user's unused ones of those values (the soonest
 * to expire first). Draw and mall orders mark them used with `used_ref` "draw:<order>" or
 * "mall:<order>", which is how the certificate list tells the two apart.
 */

export interface CertificateChoice {
  /** face value, two places */
  money: string
  num: number
}

/** More than this in one order is not a real choice. */
const MAX_PER_ORDER = 500
const MAX_VALUES = 50

/** Reads `use_mx_ids`; empty text or "[]" is no choice. Repeated face values are added up. */
export function parseCertificateChoice(text: string | null | undefined): CertificateChoice[] {
  const list = jsonText<unknown>(text, '圆梦券选择', [], 20_000, '圆梦券选择有误')
  if (!Array.isArray(list)) throw new Refusal('圆梦券选择有误')
  const byValue = new Map<string, number>()
  let total = 0
  for (const item of list) {
    if (typeof item !== 'object' || item === null) throw new Refusal('圆梦券选择有误')
    const { money, num } = item as { money?: unknown; num?: unknown }
    const n = typeof num === 'string' && /^\d+$/.test(num.trim()) ? Number(num) : num
    if (!isDecimal(money) || typeof n !== 'number' || !Number.isSafeInteger(n) || n < 0) {
      throw new Refusal('圆梦券选择有误')
    }
    const cents = toCents(money as string | number)
    if (cents <= 0n) throw new Refusal('圆梦券选择有误')
    if (n === 0) continue
    const face = fromCents(cents)
    byValue.set(face, (byValue.get(face) ?? 0) + n)
    total += n
    if (total > MAX_PER_ORDER) throw new Refusal(`每单最多使用${MAX_PER_ORDER}张圆梦券`)
  }
  if (byValue.size > MAX_VALUES) throw new Refusal('圆梦券选择有误')
  return [...byValue.entries()].map(([money, num]) => ({ money, num }))
}

export interface PickedCertificates {
  ids: number[]
  /** the sum of their face values */
  total: string
  count: number
}

/**
 * Picks the user's unused, unexpired certificates for a choice; refuses a face value the user
 * holds fewer of than chosen. With `lock` (inside the order's transaction) the rows are locked
 * and rows another order is locking are passed over, so two parallel orders never pick the same
 * certificate.
 */
export async function pickCertificates(
  db: Db,
  userId: number,
  choice: CertificateChoice[],
  now: Date,
  opts: { lock?: boolean } = {},
): Promise<PickedCertificates> {
  const ids: number[] = []
  let cents = 0n
  for (const c of choice) {
    let q = db
      .selectFrom('user_certificates')
      .select(['id', 'money'])
      .where('user_id', '=', userId)
      .where('status', '=', 0)
      .where('money', '=', c.money)
      .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]))
      .orderBy('expires_at', (ob) => ob.asc().nullsLast())
      .orderBy('id', 'asc')
      .limit(c.num)
    if (opts.lock) q = q.forNoKeyUpdate().skipLocked()
    const rows = await q.execute()
    if (rows.length < c.num) {
      throw new Refusal(
        rows.length === 0
          ? `您没有可抵扣${plainAmount(c.money)}的圆梦券`
          : `可抵扣${plainAmount(c.money)}的圆梦券只有${rows.length}张`,
      )
    }
    for (const r of rows) {
      ids.push(r.id)
      cents += toCents(r.money)
    }
  }
  return { ids, total: fromCents(cents), count: ids.length }
}

/** Marks certificates picked (and locked) by pickCertificates used by `ref`. */
export async function useCertificates(
  trx: Transaction<DB>,
  ids: number[],
  ref: string,
  now: Date,
): Promise<void> {
  if (ids.length === 0) return
  const r = await trx
    .updateTable('user_certificates')
    .set({ status: 1, used_at: now, used_ref: ref })
    .where('id', 'in', ids)
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== ids.length) throw new Refusal('圆梦券已被使用，请重新选择')
}

/** Gives back the certificates reserved by `ref` (its order was not paid). */
export async function releaseCertificates(trx: Transaction<DB>, ref: string): Promise<void> {
  await trx
    .updateTable('user_certificates')
    .set({ status: 0, used_at: null, used_ref: null })
    .where('used_ref', '=', ref)
    .where('status', '=', 1)
    .execute()
}
