import type { UsableCoupon } from '@store/contract/api/coupon.draw'
import { Screen } from '../../core/screen.ts'

/** The user's discount coupons: usable, used, expired. */
export default class MyCoupon extends Screen {
  arr = ['可使用', '已使用', '已过期']
  /** the tab from 1, sent as `type` */
  show = 1
  aixuanArr: UsableCoupon[] = []

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(page: number) {
    const type = this.show
    this.req({
      url: 'coupon/index',
      data: { page, type },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || type !== this.show) return
        const rows = r.data?.data || []
        this.pager?.endByPage(rows.length, r.data?.last_page ?? 1)
        this.aixuanArr = page <= 1 ? rows : this.aixuanArr.concat(rows)
      },
    })
  }

  /** Tab i, counted from 1. */
  chooseTab(i: number) {
    this.show = i
    this.aixuanArr = []
    if (this.pager) this.pager.resetUpScroll()
    else this.loadData(1)
  }

  /** "去使用": coupons are spent on draws. */
  toUse() {
    this.redirect('/pages/home')
  }
}
