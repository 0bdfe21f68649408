// The VIP screens that list one row per level (coupons, 魔能, frames): one page, loaded on every
// show and again after the user changed something.
import type { Data } from '@store/contract'
import { Screen } from '../core/screen.ts'

type LevelUrl = 'vip/vip_coupon_list' | 'vip/vip_money_list' | 'vip/user_identifying'

export abstract class LevelList<U extends LevelUrl> extends Screen {
  listData = [] as unknown as Data<U>
  protected abstract readonly listUrl: U

  override onShow() {
    this.load(1)
  }

  override upCallback(page: { num: number }) {
    this.load(page.num)
  }

  load(num: number) {
    this.req({
      url: this.listUrl as LevelUrl,
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const rows = (r.data || []) as Data<U>
        this.pager?.endByPage(rows.length, 1)
        if (num <= 1) this.listData = rows
      },
    })
  }

  goHome() {
    void this.gotoPage('/pages/home')
  }
}
