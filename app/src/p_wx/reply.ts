// Reading reply fields defensively: a backend that sends null or a stray value for a list or a
// record must not break a screen's template.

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
