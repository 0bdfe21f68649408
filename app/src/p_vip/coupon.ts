import type { VipCouponRow } from '@store/contract/api/vip'
import { LevelList } from './level_list.ts'

/** "优惠券": each level's daily coupon, claimed by the user. */
export default class VipCoupon extends LevelList<'vip/vip_coupon_list'> {
  protected readonly listUrl = 'vip/vip_coupon_list'
  vip_title = ''
  claiming = false

  override onLoad() {
    const u = this.getStorage('userinfo')
    this.vip_title = (u && typeof u === 'object' && u.vip_title) || ''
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
}
