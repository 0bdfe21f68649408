import { onMounted, reactive } from 'vue'
import { ElMessage } from 'element-plus'
import type { CBody, CData, ConsoleUrl } from '@store/contract/console/index'
import { call } from '../api.ts'

/** The endpoints that answer one page of rows with their total. */
export type PagedUrl = {
  [U in ConsoleUrl]: CData<U> extends { list: unknown[]; total: number }
    ? 'page' extends keyof CBody<U>
      ? U
      : never
    : never
}[ConsoleUrl]

export type RowOf<U extends PagedUrl> = CData<U>['list'][number]

export interface ListState<R> {
  rows: R[]
  total: number
  page: number
  loading: boolean
  /** reads the current page again */
  load(): Promise<void>
  /** a filter changed: back to the first page */
  search(): Promise<void>
}

/**
 * The rows of one paged list. `query` gives the body without the page number, leaving out the filters
 * that are not set; `loaded` sees the whole reply (for lists that answer more than rows). Loads when the
 * page mounts.
 */
export function useListPage<U extends PagedUrl>(
  url: U,
  query: () => Omit<CBody<U>, 'page'>,
  loaded?: (reply: CData<U>) => void,
): ListState<RowOf<U>> {
  const list = reactive({
    rows: [],
    total: 0,
    page: 1,
    loading: false,
    async load() {
      list.loading = true
      try {
        const r = await call(url, { page: list.page, ...query() } as CBody<U>)
        list.rows = r.list
        list.total = r.total
        loaded?.(r)
      } catch (e) {
        ElMessage.error((e as Error).message)
      } finally {
        list.loading = false
      }
    },
    search() {
      list.page = 1
      return list.load()
    },
  }) as ListState<RowOf<U>>
  onMounted(list.load)
  return list
}
