import type { TreeLogPage } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'

/** "摇树记录": the coins the tree gave. */
export default class Ysjl extends Screen {
  listData: TreeLogPage['data'] = []

  override upCallback(page: { num: number }) {
    this.req({
      url: 'vip/tree_log',
      data: { page: page.num },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.listData = mergeRows(this.listData, rows, page.num)
      },
    })
  }
}
