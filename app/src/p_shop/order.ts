import type { CheckoutGoods, MallPreview } from '@store/contract/api/shop.mall'
import type { PayMethod } from '@store/contract/api/infinite'
import type { AddressRecord } from '@store/contract/api/user.address'
import { Screen } from '../core/screen.ts'
import { askCertificates, takeCertificates } from '../core/certificates.ts'
import { routeNum, wholeNumber } from '../core/read.ts'

type Query = { product_id?: string; sku?: string; num?: string; type?: string; shop_car_ids?: string }

export const ORDER_LIST = '/page_a/order/order?dd_index=0'

/** The mall checkout: one article bought at once (`type` 1) or the chosen cart lines (`type` 2). */
export default class ShopOrder extends Screen<Query> {
  product_id = ''
  sku = ''
  num: number | string = ''
  type: number | string = 1
  shop_car_ids = ''
  use_mx_ids = ''
  address: AddressRecord | null = null
  goodsList: CheckoutGoods[] = []
  discount = {} as MallPreview
  pay_type_Arr: PayMethod[] = []
  pay_type: number | string = 2
  use_money_is = false
  use_mojing_is = false
  pay_status = false
  /** a purchase went through: the relaunch is on its way, so no second order is placed */
  bought = false

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.sku = q.sku ?? ''
    this.num = routeNum(q.num)
    this.type = routeNum(q.type) || 1
    this.shop_car_ids = q.shop_car_ids ?? ''
  }

  override onShow() {
    this.use_mx_ids = takeCertificates(this, this.discount.new_goods_money) ?? ''
    this.getPreview()
  }

  // the certificate choice lives for one visit: any screen opened over the checkout drops it
  override onHide() {
    this.removeStorage('use_mx_ids')
  }

  override onUnload() {
    this.removeStorage('use_mx_ids')
  }

  get isCart(): boolean {
    return this.type == 2
  }

  getPreview() {
    this.req({
      url: 'shop/order_browse',
      data: {
        goods_id: this.product_id,
        ks: this.sku,
        num: this.num,
        pay_type: this.pay_type,
        type: this.type,
        shop_car_ids: this.shop_car_ids,
        use_mx_ids: this.use_mx_ids,
      },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const d = r.data || ({} as MallPreview)
        this.discount = d
        this.goodsList = d.goods_info || []
        this.pay_type_Arr = d.pay_type || []
        const stored = this.getStorage('address')
        this.address = stored && typeof stored === 'object' ? stored : d.address || null
      },
    })
  }

  /** The buy-at-once stepper: a new quantity asks for a new preview. */
  changeNum(v: number | string) {
    const n = wholeNumber(v)
    // an emptied field (while typing) is no quantity; the stepper sets 1 when it is left
    if (n < 1 || n === this.num) return
    this.num = n
    this.getPreview()
  }

  toAddress() {
    const args = `?product_id=${this.product_id}&num=${this.num}&sku=${this.sku}&from=1`
    if (this.address) this.gotoPage('/page_a/address/setAddress' + args)
    else this.gotoPage('/page_a/address/setAddaddress' + args)
  }

  toCertificates() {
    askCertificates(this, 'shop', this.discount.new_goods_money)
  }

  // the switches and the method travel with the order; no amount on screen changes
  toggleMoney() {
    this.use_money_is = !this.use_money_is
  }

  toggleMojing() {
    this.use_mojing_is = !this.use_mojing_is
  }

  choosePay(p: PayMethod) {
    this.pay_type = p.pay_type
  }

  pay() {
    if (this.bought) return
    this.placeOrder('pay_status', {
      url: 'shop/order_buy',
      data: {
        goods_id: this.product_id,
        ks: this.sku,
        address_id: this.address?.id ?? '',
        num: this.num,
        pay_type: this.pay_type,
        use_money_is: this.use_money_is ? 1 : 0,
        use_mojing_is: this.use_mojing_is ? 1 : 0,
        type: this.type,
        shop_car_ids: this.shop_car_ids,
        use_mx_ids: this.use_mx_ids,
      },
      Loading: true,
      // a cancelled payment: the order waits on the backend and the checkout stays as it is
      paid: (_, outside) => {
        this.bought = true
        this.removeStorage('use_mx_ids')
        // the order list opens 500 ms later either way
        if (!outside) this.toast('购买成功', 'none')
        this.later(500, () => this.relaunch(ORDER_LIST))
      },
    })
  }
}
