import { Refusal } from '../http/route.ts'

/**
 * Exact money arithmetic on decimal text with two places ("12.50"), done in integer cents
 * (bigint), so no float ever touches an amount. Malformed input is refused, not guessed at.
 */

const DECIMAL = /^([+-])?(\d+)(?:\.(\d{0,2}))?$/

export type Amount = string | number | bigint

/** Decimal text (or a finite number with at most two places) to integer cents. */
export function toCents(v: Amount, what = '金额'): bigint {
  if (typeof v === 'bigint') return v * 100n
  const text = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : v.trim()
  const m = DECIMAL.exec(text)
  if (!m) throw new Refusal(`${what}格式不正确`)
  const cents = BigInt(m[2]) * 100n + BigInt((m[3] ?? '').padEnd(2, '0') || '0')
  return m[1] === '-' ? -cents : cents
}

/** Cents to decimal text with two places: 1250n -> "12.50", -5n -> "-0.05". */
export function fromCents(c: bigint): string {
  const neg = c < 0n
  const a = neg ? -c : c
  const s = `${a / 100n}.${(a % 100n).toString().padStart(2, '0')}`
  return neg ? `-${s}` : s
}

export function isDecimal(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v) && DECIMAL.test(String(v))
  return typeof v === 'string' && DECIMAL.test(v.trim())
}

/** Normalises to two places: "12.5" -> "12.50". */
export function fmt(v: Amount): string {
  return fromCents(toCents(v))
}

export function add(...vs: Amount[]): string {
  return fromCents(vs.reduce<bigint>((s, v) => s + toCents(v), 0n))
}

export function sub(a: Amount, b: Amount): string {
  return fromCents(toCents(a) - toCents(b))
}

export function neg(a: Amount): string {
  return fromCents(-toCents(a))
}

/** Amount times a whole number (a quantity). */
export function mul(a: Amount, n: number | bigint): string {
  if (typeof n === 'number' && !Number.isSafeInteger(n)) throw new Refusal('数量格式不正确')
  return fromCents(toCents(a) * BigInt(n))
}

/**
 * Amount times a decimal rate ("0.95", "1.5"), rounded half up to the cent.
 * The rate may have up to 6 places.
 */
export function mulRate(a: Amount, rate: string | number): string {
  const m = /^(\d+)(?:\.(\d{0,6}))?$/.exec(String(rate).trim())
  if (!m) throw new Refusal('比例格式不正确')
  const scaled = BigInt(m[1]) * 1_000_000n + BigInt((m[2] ?? '').padEnd(6, '0') || '0')
  const p = toCents(a) * scaled
  const sign = p < 0n ? -1n : 1n
  const abs = p * sign
  return fromCents(((abs + 500_000n) / 1_000_000n) * sign)
}

/** -1, 0 or 1. */
export function cmp(a: Amount, b: Amount): -1 | 0 | 1 {
  const d = toCents(a) - toCents(b)
  return d < 0n ? -1 : d > 0n ? 1 : 0
}

export function isZero(a: Amount): boolean {
  return toCents(a) === 0n
}

export function isPositive(a: Amount): boolean {
  return toCents(a) > 0n
}

export function min(a: Amount, b: Amount): string {
  return cmp(a, b) <= 0 ? fmt(a) : fmt(b)
}

export function max(a: Amount, b: Amount): string {
  return cmp(a, b) >= 0 ? fmt(a) : fmt(b)
}

export function sum(vs: Amount[]): string {
  return add(...vs)
}

/** "30.00" -> "30", "12.50" -> "12.5": amounts inside a sentence. */
export function plainAmount(v: string): string {
  return fmt(v).replace(/\.?0+$/, '')
}
