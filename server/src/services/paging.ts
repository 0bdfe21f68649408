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

/**
 * `paged` over one query: the count runs on `base` as it is (so it must select nothing yet),
 * the page on what `select` adds to it (columns and order).
 */
export function pagedQuery<DB, TB extends keyof DB, O, R>(
  page: number | string | undefined | null,
  size: number,
  base: SelectQueryBuilder<DB, TB, O>,
  select: (q: SelectQueryBuilder<DB, TB, O>) => SelectQueryBuilder<DB, TB, R>,
): Promise<Paged<Simplify<R>>> {
  return paged(
    page,
    size,
    async () => {
      const row = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      // the generic row type hides the one column added here
      return (row as unknown as { n: number | string | bigint }).n
    },
    (limit, offset) => select(base).limit(limit).offset(offset).execute(),
  )
}
