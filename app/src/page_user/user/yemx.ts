import type { LedgerRow } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'
import { mergeRows } from '../../core/list.ts'

export type LedgerUrl = 'user/money_list' | 'user/mojing_list' | 'user/commission_list'

/** Asks the ledger for page `num` and hands the page's rows back once it has reported them to the list. */
export function loadLedger(
  s: Screen & { show?: number },
  url: LedgerUrl,
  num: number,
  done: (rows: LedgerRow[]) => void,
) {
  // the 魔能 and 魔晶 ledgers send their type filter `show` (always 0) with every page
  const data = url === 'user/commission_list' ? { page: num } : { page: num, type: s.show ?? 0 }
  s.req({
    url,
    data,
    Loading: true,
    success: (r) => {
      if (r.status != 1 || !r.data) return
      const rows = r.data.data || []
      s.pager?.endByPage(rows.length, r.data.last_page)
      done(rows)
    },
  })
}

/** "魔能明细": the 魔能 balance's changes. */
export default class Yemx extends Screen {
  listData: LedgerRow[] = []
  show = 0

  protected readonly url: LedgerUrl = 'user/money_list'

  override upCallback(page: { num: number }) {
    loadLedger(this, this.url, page.num, (rows) => {
      this.listData = mergeRows(this.listData, rows, page.num)
    })
  }
}
