/*
 * Runs a checkout in which the backend prices the order. The route supplies the pack and quantity,
 * and each show requests a preview that fills the goods, the discount and the payment methods. A
 * new quantity requests another preview, while the payment choices stay local until a later
 * request sends them.
 */
import type { CouponPackGoods, CouponPackPreview } from '@store/contract/api/shop.coupon'
import type { PayMethod } from '@store/contract/api/infinite'
import { Screen } from '../core/screen.ts'
import { wholeNumber } from '../core/read.ts'

type Query = { product_id?: string; num?: string }

/** The checkout of one coupon pack. */
export default class MjqOrder extends Screen<Query> {
  product_id = ''
  num: number = 1
  goods = {} as CouponPackGoods
  discount = {} as CouponPackPreview
  pay_type_Arr: PayMethod[] = []
  /** empty until the user picks a method; sent as it is */
  pay_type: number | string = ''
  use_money_is = false
  pay_status = false

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    // A quantity that reads as 0 or NaN starts at 1.
    this.num = wholeNumber(q.num) || 1
  }

  override onShow() {
    this.getPreview()
  }

  getPreview() {
    this.req({
      url: 'shop/coupon_order_browse',
      data: { goods_id: this.product_id, num: this.num, pay_type: this.pay_type },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.discount = r.data
        this.goods = r.data.goods_info || ({} as CouponPackGoods)
        this.pay_type_Arr = r.data.pay_type || []
      },
    })
  }

  changeNum(v: number | string) {
    const n = wholeNumber(v)
    // An unchanged quantity sends no request.
    if (n === this.num) return
    this.num = n
    this.getPreview()
  }

  toggleMoney() {
    this.use_money_is = !this.use_money_is
  }

  choosePay(p: PayMethod) {
    // The preview is not reloaded here; the choice goes out with the next preview or with the
    // order.
    this.pay_type = p.pay_type
  }

  pay() {
    this.placeOrder('pay_status', {
      url: 'shop/coupon_order_buy',
      data: {
        goods_id: this.product_id,
        num: this.num,
        pay_type: this.pay_type,
        use_money_is: this.use_money_is ? 1 : 0,
      },
      Loading: true,
      paid: (_, outside) => {
        // paid outside: straight back, the mall reloads on show
        if (outside) return this.back()
        this.toast('购买成功', 'success')
        // The delay keeps the screen open for a second after the toast is raised.
        this.later(1000, () => this.back())
      },
    })
  }
}
