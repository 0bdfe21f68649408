// Reading loose values: reply fields a backend may send as null or as a stray value, flags and
// types that arrive as numbers or text, and route or stepper quantities. A screen's template must
// never break on one of them.

/** The value when it is a list, otherwise an empty list. */
export function listOf<T>(v: T[] | null | undefined | unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** The value when it is a record, otherwise an empty one. */
export function recordOf<T extends object>(v: T | null | undefined | unknown): T {
  return (v && typeof v === 'object' && !Array.isArray(v) ? v : {}) as T
}

/** A flag or type compared loosely ("1" is 1), without taking "" or null for 0. */
export function isNum(v: unknown, n: number): boolean {
  return v !== '' && v != null && Number(v) === n
}

/** A backend amount is shown with its extra part only when it is above zero. */
export const positive = (v: unknown) => Number(v) > 0

/** A quantity as a whole number (stepper values arrive as numbers or text). */
export function wholeNumber(v: unknown): number {
  const n = Math.floor(Number(v))
  return Number.isFinite(n) ? n : 0
}

/** The route's quantity: a number when it is one, else the text as it came (empty when absent). */
export function routeNum(v: string | undefined): number | string {
  if (v === undefined || v === '') return ''
  const n = Number(v)
  return Number.isFinite(n) ? n : v
}

/**
 * A checkout stepper's upper bound: the stock once the preview has told it, unbounded before, so
 * the stepper does not clamp (and hand back) the route's quantity while the preview is on its way.
 */
export function stockBound(stock: unknown): number {
  return stock == null || stock === '' ? Infinity : Number(stock) || 0
}
