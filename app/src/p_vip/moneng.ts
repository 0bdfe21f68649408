import type { VipMoneyRow } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'

/** "VIP福利": the 魔能 each level grants. */
export default class Moneng extends Screen {
  listData: VipMoneyRow[] = []

  override onShow() {
    this.load(1)
  }

  override upCallback(page: { num: number }) {
    this.load(page.num)
  }

  load(num: number) {
    this.req({
      url: 'vip/vip_money_list',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const rows = r.data || []
        this.pager?.endByPage(rows.length, 1)
        if (num <= 1) this.listData = rows
      },
    })
  }

  goHome() {
    void this.gotoPage('/pages/home')
  }
}
