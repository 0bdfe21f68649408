// Small readers shared by the welfare-room screens of this folder.

/** The value when it is a list, otherwise an empty list (a stray null must not break a template). */
export function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

/** A flag or type compared loosely ("1" is 1), without taking "" or null for 0. */
export function isNum(v: unknown, n: number): boolean {
  return v !== '' && v != null && Number(v) === n
}

/** The label of a tab strip's entry: the selected one between "[" and "]". */
export function tabLabel(label: string, on: boolean): string {
  return on ? '[' + label + ']' : label
}
