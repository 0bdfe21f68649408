// Small readers shared by the VIP and coin screens.

/** Loose equality of backend flags and ids ("1" == 1), without "" counting as 0. */
export function is(v: unknown, want: number): boolean {
  if (v === '' || v === null || v === undefined) return false
  return Number(v) === want
}

/** A minute/second pair of a countdown tick is zero ("00" counts). */
export function atZero(t: { m: string | number; s: string | number }): boolean {
  return Number(t.m) === 0 && Number(t.s) === 0 && String(t.m) !== '' && String(t.s) !== ''
}

/** Pictures of rich text at full width and automatic height. */
export function widenPictures(html: string | undefined): string {
  return String(html ?? '').replace(
    /<img\b/gi,
    '<img style="max-width:100%;width:100%;height:auto;display:block"',
  )
}

/** A stepper value as a whole number (0 for anything else). */
export function wholeNumber(v: unknown): number {
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}
