import type { VipCouponRow } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'

/** "优惠券": each level's daily coupon, claimed by the user. */
export default class VipCoupon extends Screen {
  listData: VipCouponRow[] = []
  vip_title = ''
  claiming = false

  override onLoad() {
    const u = this.getStorage('userinfo')
    this.vip_title = (u && typeof u === 'object' && u.vip_title) || ''
  }

  override onShow() {
    this.load(1)
  }

  override upCallback(page: { num: number }) {
    this.load(page.num)
  }

  load(num: number) {
    this.req({
      url: 'vip/vip_coupon_list',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const rows = r.data || []
        this.pager?.endByPage(rows.length, 1)
        if (num <= 1) this.listData = rows
      },
    })
  }

  claim(row: VipCouponRow) {
    // the flag's name is checked against this screen's own fields
    void (this as VipCoupon).busy('claiming', {
      url: 'vip/vip_coupon',
      data: { vip_id: row.id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.toast(r.msg, 'success')
        this.later(1200, () => this.load(1))
      },
    })
  }

  goHome() {
    void this.gotoPage('/pages/home')
  }
}
