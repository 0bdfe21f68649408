// The usual paged list of a screen: one request per page into `listData`, the page reported to the
// list widget, page 1 replacing the rows and a later page appending.
import type { Data, Url } from '@store/contract'
import type { RequestOptions } from './req.ts'
import type { Screen } from './screen.ts'

type PagedUrl = {
  [K in Url]: Data<K> extends { data: unknown[] | null; last_page: number | string } ? K : never
}[Url]
type RowOf<U extends PagedUrl> = NonNullable<Data<U>['data']>[number]

/** Page 1 replaces the rows, a later page appends. */
export function mergeRows<T>(rows: T[], page: T[] | null | undefined, num: number): T[] {
  return num <= 1 ? [...(page || [])] : rows.concat(page || [])
}

/**
 * Asks for page `num` into `s.listData`. `current` may turn a reply away that came for a filter
 * the user has left meanwhile (a tab switched).
 */
export function loadRows<U extends PagedUrl>(
  s: Screen & { listData: RowOf<U>[] },
  opts: { url: U; data: RequestOptions<U>['data']; Loading?: boolean },
  num: number,
  current: () => boolean = () => true,
): void {
  s.req({
    ...opts,
    success: (r) => {
      if (r.status != 1 || !r.data || !current()) return
      const rows = (r.data.data || []) as RowOf<U>[]
      s.pager?.endByPage(rows.length, r.data.last_page)
      s.listData = mergeRows(s.listData, rows, num)
    },
  } as RequestOptions<U>)
}
