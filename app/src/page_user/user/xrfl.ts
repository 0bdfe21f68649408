import type { WelfarePack } from '@store/contract/api/activity.welfare'
import { Screen } from '../../core/screen.ts'

/** "新人福利": the welfare packs of a new user, each opened once. */
export default class Xrfl extends Screen {
  listData: WelfarePack[] = []

  override upCallback(page: { num: number }) {
    const num = page.num
    this.req({
      url: 'activity/welfare',
      data: { page: num },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.listData = num <= 1 ? rows : this.listData.concat(rows)
      },
    })
  }

  /** "开启": the backend judges a repeated tap; the row changes at the next refresh */
  kaiqi(item: WelfarePack) {
    if (item.status != 0) return
    this.req({
      url: 'activity/welfare_open',
      data: { id: item.id },
      success: (r) => {
        if (r.status == 1) this.toast('开启成功，请前往仓库查看', 'none')
      },
    })
  }
}
