/*
 * Runs a checkout whose preview and order are built from the same state. The route's values are
 * stored on load, each show requests a preview, and a changed quantity requests it again. Paying
 * sends the current fields, and success leads back to the previous screen.
 */
import type { CertificateGoods, CertificatePreview } from '@store/contract/api/shop.certificate'
import type { PayMethod } from '@store/contract/api/infinite'
import { Screen } from '../core/screen.ts'
import { routeNum, wholeNumber } from '../core/read.ts'

type Query = { product_id?: string; num?: string; type?: string }

/** The certificate checkout, for money or, with `type` 2, for coins. */
export default class CouponOrder extends Screen<Query> {
  product_id = ''
  num: number | string = ''
  type = ''
  goods = {} as CertificateGoods
  discount = {} as CertificatePreview
  pay_type_Arr: PayMethod[] = []
  /**
   * Already sent with the first preview, before the user has picked a method.
   */
  pay_type: number | string = 2
  use_money_is = false
  use_mojing_is = false
  pay_status = false

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.num = routeNum(q.num)
    this.type = q.type ?? ''
  }

  override onShow() {
    this.getPreview()
  }

  get isCoins(): boolean {
    return this.type == '2'
  }

  /** The unit of an amount: "金币" after it for coins, "￥" before it for money. */
  amount(v: unknown): string {
    return this.isCoins ? `${v ?? ''}金币` : `￥${v ?? ''}`
  }

  /** The footer's total: "共计： " + "￥" + total + " ", or "共计： " + total + " 金币". */
  get footerText(): string {
    // A total of 0 is still shown, because only null or undefined becomes blank.
    const total = this.discount.order_total ?? ''
    return '共计： ' + (this.isCoins ? '' : '￥') + total + ' ' + (this.isCoins ? '金币' : '')
  }

  /**
   * Shared by the preview and the order so that both describe the same purchase; the two switches
   * go out as 1 or 0.
   */
  private fields() {
    return {
      goods_id: this.product_id,
      num: this.num,
      pay_type: this.pay_type,
      use_money_is: this.use_money_is ? 1 : 0,
      use_mojing_is: this.use_mojing_is ? 1 : 0,
      type: this.type,
    }
  }

  getPreview() {
    this.req({
      url: 'shop/certificate_order_browse',
      data: this.fields(),
      Loading: true,
      success: (r) => {
        // A refused or empty reply leaves the earlier preview in place.
        if (r.status != 1 || !r.data) return
        this.discount = r.data
        this.goods = r.data.goods_info || ({} as CertificateGoods)
        this.pay_type_Arr = r.data.pay_type || []
      },
    })
  }

  changeNum(v: number | string) {
    const n = wholeNumber(v)
    // The comparison is strict: if `num` still holds the string "2", a reported 2 counts as a
    // change, so it is stored as a number and the preview reloads.
    if (n === this.num) return
    this.num = n
    this.getPreview()
  }

  toggleMoney() {
    // Flipping the switch sends nothing by itself; fields() reads it at the next request.
    this.use_money_is = !this.use_money_is
  }

  toggleMojing() {
    this.use_mojing_is = !this.use_mojing_is
  }

  choosePay(p: PayMethod) {
    this.pay_type = p.pay_type
  }

  pay() {
    this.placeOrder('pay_status', {
      url: 'shop/certificate_order_buy',
      data: this.fields(),
      Loading: true,
      paid: () => {
        this.toast('购买成功', 'success')
        this.later(1000, () => this.back())
      },
    })
  }
}
