// Design units: the artwork is laid out on a 750-unit-wide screen that maps to the phone's width.
// The shell sets --rpx to one unit in CSS pixels; half a pixel is the right value at 375 wide.

/** A CSS length for `n` design units (numbers or numeric text such as "400"). */
export function rpx(n: number | string | undefined | null): string | undefined {
  if (n === undefined || n === null || n === '') return undefined
  const v = Number(n)
  if (!Number.isFinite(v)) return undefined
  return `calc(${v} * var(--rpx, 0.5px))`
}
