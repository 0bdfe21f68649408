import type { WelfarePack } from '@store/contract/api/activity.welfare'
import { Screen } from '../../core/screen.ts'
import { loadRows } from '../../core/list.ts'

/** "新人福利": the welfare packs of a new user, each opened once. */
export default class Xrfl extends Screen {
  listData: WelfarePack[] = []

  override upCallback(page: { num: number }) {
    loadRows(this, { url: 'activity/welfare', data: { page: page.num }, Loading: true }, page.num)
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
