import type { ResultItem } from '@store/contract/api/infinite'
import { Screen } from '../core/screen.ts'
import { listOf } from '../core/read.ts'

type OpenQuery = { goods_id?: string; order_num?: string; prize_num?: string }

export default class Open extends Screen<OpenQuery> {
  is_open = false
  goods_id = ''
  order_num = ''
  prize_num = ''
  jp_Arr: ResultItem[] = []
  gift = false
  /** a "继续抽" order is under way */
  pay_status = false

  override onLoad(q: OpenQuery) {
    this.goods_id = q.goods_id || ''
    this.order_num = q.order_num || ''
    this.prize_num = q.prize_num || ''
    this.req({
      url: 'infinite/order_log',
      data: { order_num: this.order_num },
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.jp_Arr = listOf<ResultItem>(r.data)
      },
    })
    this.later(2500, () => this.setOpen())
    this.later(2600, () => {
      if (this.jp_Arr.length) this.gift = true
      else this.modal({ content: '开奖失败', showCancel: false })
    })
  }

  /** The opening animation ends: on its own after 2.5 s or on "跳过". */
  setOpen() {
    if (this.is_open) return
    this.is_open = true
    this.later(100, () => {
      if (this.jp_Arr.length) this.gift = true
    })
  }

  toDetail() {
    this.redirect('/p_wx/detail?goods_id=' + this.goods_id)
  }

  /** This order's check against its committed seeds. */
  toFair() {
    this.gotoPage('/p_wx/fair?order_num=' + encodeURIComponent(this.order_num))
  }

  /**
   * "继续抽": the same box and count again, from the balance; with the balance short the order is
   * paid the way the last one was (`pay_z`), or the user is sent to top up.
   */
  jixu() {
    void this.placeOrder('pay_status', {
      url: 'infinite/order_buy',
      data: {
        goods_id: this.goods_id,
        prize_num: this.prize_num,
        use_money_is: 1,
        use_coupon_id: 0,
        continue: 1,
      },
      paid: (d, outside) => {
        const to = `/p_wx/open?goods_id=${this.goods_id}&order_num=${d.order_num}&prize_num=${this.prize_num}`
        if (!outside) return this.redirect(to)
        // stays busy until the redirect: a tap in the 1000 ms wait must not buy a second order
        this.pay_status = true
        this.later(1000, () => this.redirect(to))
      },
    })
  }
}
