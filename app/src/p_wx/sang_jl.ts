/*
 * Lists the won prizes of a box page by page for the chosen tier; the tabs arrive in the same
 * reply as the rows.
 */
import type { ShangRecord, ShangTab } from '@store/contract/api/infinite.games'
import { Screen } from '../core/screen.ts'
import { listOf, recordOf } from '../core/read.ts'

type SangQuery = { goods_id?: string }

/** The prizes won on a draw box, by tier; the backend answers one page. */
export default class SangJl extends Screen<SangQuery> {
  goods_id = ''
  arr: ShangTab[] = []
  show = 0
  listData: ShangRecord[] = []

  override onLoad(q: SangQuery) {
    this.goods_id = q.goods_id || '1'
  }

  override upCallback(page: { num: number }) {
    const num = page.num
    // The first request goes out before any tab is known, so it asks with shang_id 0.
    const tab = this.arr.length ? this.arr[this.show] : undefined
    this.req({
      url: 'infinite/shang_log',
      data: { page: num, goods_id: this.goods_id, shang_id: tab ? tab.shang_id : 0 },
      Loading: true,
      success: (r) => {
        const d = recordOf<{ category?: unknown; data?: unknown }>(r.data)
        if (!Array.isArray(d.data)) return
        this.arr = listOf<ShangTab>(d.category)
        const rows = listOf<ShangRecord>(d.data)
        this.pager?.endByPage(rows.length, 1)
        this.listData = num <= 1 ? rows : this.listData.concat(rows)
      },
    })
  }

  chooseTab(index: number) {
    this.show = index
    // Emptied at once, so the former tier's rows do not stay under the new tab.
    this.listData = []
    this.pager?.resetUpScroll()
  }
}
