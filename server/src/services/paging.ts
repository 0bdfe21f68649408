import type { SelectQueryBuilder, Simplify } from 'kysely'
import { idOrZero } from '../http/form.ts'

/** The page envelope of the paged list endpoints: items in `data`, the last page number in `last_page`. */
export interface Paged<T> {
  data: T[]
  current_page: number
  last_page: number
  total: number
}

/** The requested page number: 1 unless a whole number of at least 1 came. */
export function pageNo(page: number | string | undefined | null): number {
  return idOrZero(page) || 1
}

/**
 * Runs a count and one page of a list. `rows` gets the limit and offset; the last page is
 * at least 1, so an empty list still answers page 1 of 1. Only for a count that costs the same
 * however long the list is (a totals row, a catalogue); a user's history goes through `pagedAhead`.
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

/**
 * One page of a list without counting it: `rows` is asked for one row more than the page holds,
 * and that row only tells whether a further page exists. The cost is the page's own, however long
 * the history behind it. `last_page` is the next page when one follows, else this one (the page
 * before it for a page past the end); `total` is the rows through this page, plus one when more
 * follow, so `last_page` is still `ceil(total / size)`.
 */
export async function pagedAhead<T>(
  page: number | string | undefined | null,
  size: number,
  rows: (limit: number, offset: number) => Promise<T[]>,
): Promise<Paged<T>> {
  const current = pageNo(page)
  const got = await rows(size + 1, (current - 1) * size)
  const more = got.length > size
  const data = more ? got.slice(0, size) : got
  const total = (current - 1) * size + data.length + (more ? 1 : 0)
  return { data, current_page: current, last_page: Math.max(1, Math.ceil(total / size)), total }
}

/** `pagedAhead` over one query: `select` adds the columns and the order to `base`. */
export function pagedQuery<DB, TB extends keyof DB, O, R>(
  page: number | string | undefined | null,
  size: number,
  base: SelectQueryBuilder<DB, TB, O>,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
): Promise<Paged<Simplify<R>>> {
  return pagedAhead(page, size, (limit, offset) => select(base).limit(limit).offset(offset).execute())
}
