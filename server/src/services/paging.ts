/** The page envelope of the paged list endpoints: items in `data`, the last page number in `last_page`. */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}

/** The requested page number: 1 unless a whole number of at least 1 came. */
export function pageNo(page: number | string | undefined | null): number {
  const n = Number(page)
  return Number.isSafeInteger(n) && n >= 1 ? n : 1
}

/**
 * Runs a count and one page of a list. `rows` gets the limit and offset; the last page is
 * at least 1, so an empty list still answers page 1 of 1.
 */
export async function paged<T>(
  page: number | string | undefined | null,
  size: number,
  count: () => Promise<number | string | bigint>,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Paged<T>> {
  const current = pageNo(page)
  const total = Number(await count())
  const last = Math.max(1, Math.ceil(total / size))
  const data = current > last ? [] : await rows(size, (current - 1) * size)
  return { data, current_page: current, last_page: last, total }
}
