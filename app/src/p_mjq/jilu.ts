/*
 * Pages through coupon records, where the selected tab's value doubles as the `status` sent to the
 * backend. A reply is used only while that value is still selected.
 */
import type { UserCouponCard } from '@store/contract/api/shop.coupon'
import { Screen } from '../core/screen.ts'

/** The coupon records: purchases (`show` 2) and shares (`show` 3). */
export default class MjqJilu extends Screen {
  arr = ['购买记录', '分享记录']
  show = 2
  listData: UserCouponCard[] = []

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(page: number) {
    const status = this.show
    this.req({
      url: 'shop/shop_coupon_list',
      data: { page, status },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || status !== this.show) return
        const rows = r.data?.data || []
        this.pager?.endByPage(rows.length, r.data?.last_page ?? 1)
        // Page 1 replaces the rows, so a reload adds no duplicates; later pages are appended.
        this.listData = page <= 1 ? rows : this.listData.concat(rows)
      },
    })
  }

  /** Tab i from 0: purchases or shares. */
  chooseTab(i: number) {
    // Index 0 becomes 2 and index 1 becomes 3.
    this.show = i + 2
    this.listData = []
    if (this.pager) this.pager.resetUpScroll()
    else this.loadData(1)
  }
}
