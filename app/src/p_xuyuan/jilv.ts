import type { WishRecord } from '@store/contract/api/activity.wish'
import { Screen } from '../core/screen.ts'

/** "许愿记录": the user's granted wishes, what was given and what came of it. */
export default class XuyuanJilv extends Screen {
  listdata: WishRecord[] = []

  override upCallback(page: { num: number }) {
    this.req({
      url: 'activity/makewish_list',
      data: { page: page.num },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.listdata = page.num <= 1 ? rows : this.listdata.concat(rows)
      },
    })
  }
}
