// The one place where form text becomes values. Form fields arrive as text (or, after the schema's
// coercion, as numbers); every reader here refuses what a person could not have meant with a
// sentence the user can read, and never lets "0x10", "1e3", "Infinity" or an out-of-range number
// through as a number.
import { Refusal } from './route.ts'
import { fromCents, toCents } from '../services/decimal.ts'

/** A raw form value as handlers receive it. */
export type Field = string | number | boolean | null | undefined

/** The largest value of an `integer` column. */
export const INT_MAX = 2_147_483_647

const DIGITS = /^\d+$/

function textOf(v: Field): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'number') return String(v)
  return String(v).trim()
}

/** Refuses NUL bytes, which no text column accepts and no person types. */
export function noNul(t: string, what = '内容'): string {
  if (t.includes('\u0000')) throw new Refusal(`${what}包含无效字符`)
  return t
}

export interface IntOptions {
  min?: number
  max?: number
  /** returned for empty text; without it empty text is refused */
  empty?: number
}

/**
 * A whole number in decimal digits within [min, max] (default 0 .. INT_MAX). `what` names the
 * field in the refusal ("数量" -> "数量格式不正确").
 */
export function int(v: Field, what: string, o: IntOptions = {}): number {
  const t = textOf(v)
  if (t === '' && o.empty !== undefined) return o.empty
  const min = o.min ?? 0
  const max = o.max ?? INT_MAX
  if (!DIGITS.test(t) || t.length > 10) throw new Refusal(`${what}格式不正确`)
  const n = Number(t)
  if (n < min || n > max) throw new Refusal(`${what}超出范围`)
  return n
}

/** An id: a whole number of at least 1; 0 for empty text when `optional`. */
export function id(v: Field, what: string, optional = false): number {
  return int(v, what, { min: 1, ...(optional ? { empty: 0 } : {}) })
}

/** A positive id or 0 for empty / unreadable text (fields where "no choice" may come as anything). */
export function idOrZero(v: Field): number {
  const t = textOf(v)
  return DIGITS.test(t) && t.length <= 10 && Number(t) >= 1 && Number(t) <= INT_MAX ? Number(t) : 0
}

/** A flag: "1" / "true" / true are on, anything else off. */
export function flag(v: Field): boolean {
  if (v === true) return true
  const t = textOf(v)
  return t === '1' || t === 'true'
}

/**
 * An amount of money as decimal text with at most two places ("12", "12.5", "12.50"), within
 * [min, max]; returned normalised ("12.50").
 */
export function money(v: Field, what = '金额', o: { min?: string; max?: string } = {}): string {
  const t = textOf(v)
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(t)) throw new Refusal(`请输入正确的${what}`)
  const c = toCents(t)
  if (o.min !== undefined && c < toCents(o.min)) throw new Refusal(`${what}不能低于${o.min}`)
  if (o.max !== undefined && c > toCents(o.max)) throw new Refusal(`${what}不能超过${o.max}`)
  return fromCents(c)
}

/** A comma list of ids ("3,5,8"); empty text is an empty list; at most `max` ids, no repeats kept. */
export function idList(v: Field, what: string, max = 200): number[] {
  const t = textOf(v)
  if (t === '') return []
  const parts = t.split(',').map((p) => p.trim())
  if (parts.length > max) throw new Refusal(`${what}最多${max}项`)
  const out = new Set<number>()
  for (const p of parts) {
    if (p === '') continue
    out.add(id(p, what))
  }
  return [...out]
}

/**
 * Text of at most `max` characters (counted as the user sees them), NUL refused; `required`
 * refuses empty text with `请输入${what}`.
 */
export function text(v: Field, what: string, o: { max?: number; required?: boolean } = {}): string {
  const t = noNul(textOf(v), what)
  if (o.required && t === '') throw new Refusal(`请输入${what}`)
  if (o.max !== undefined && [...t].length > o.max) throw new Refusal(`${what}不能超过${o.max}个字`)
  return t
}

/** A JSON value sent as text in one field; empty text is `empty`. */
export function jsonText<T = unknown>(v: Field, what: string, empty: T, maxLength = 20_000): T {
  const t = textOf(v)
  if (t === '') return empty
  if (t.length > maxLength) throw new Refusal(`${what}过长`)
  noNul(t, what)
  try {
    return JSON.parse(t) as T
  } catch {
    throw new Refusal(`${what}格式不正确`)
  }
}
