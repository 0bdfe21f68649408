/*
 * Previews and places an order for one coin-mall article taken from the route. Each show and each
 * accepted quantity change asks for a new preview, which supplies the lines, totals and address.
 * Paying sends the same article, option and quantity plus the address id, and ends at the order
 * list.
 */
import type { VipOrderLine, VipOrderPreview } from '@store/contract/api/vip'
import type { AddressRecord } from '@store/contract/api/user.address'
import { Screen } from '../core/screen.ts'
import { wholeNumber } from './vip_util.ts'

type Query = { product_id?: string; sku?: string; num?: string; type?: string }

const DONE = '/page_a/order/order?dd_index=0'

/** "确认订单": a coin-mall article paid in coins, to the chosen address. */
export default class VipOrder extends Screen<Query> {
  product_id = ''
  sku = ''
  num: number | string = ''
  address = {} as Partial<AddressRecord>
  goodsList: VipOrderLine[] = []
  discount = {} as Partial<VipOrderPreview>
  pay_status = false

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.sku = q.sku ?? ''
    this.num = q.num ?? ''
  }

  override onShow() {
    this.getPreview()
  }

  getPreview() {
    this.req({
      url: 'vip/vip_order_browse',
      data: { goods_id: this.product_id, ks: this.sku, num: this.num },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.goodsList = r.data.goods_info || []
        this.discount = r.data
        const stored = this.getStorage('address')
        // An address in storage wins over the preview's own; with neither, the empty object makes
        // `hasAddress` false.
        this.address = stored && typeof stored === 'object' ? stored : r.data.address || {}
      },
    })
  }

  changeNum(v: number | string) {
    const n = wholeNumber(v)
    // The route's quantity is still text, hence `Number`: with "2" held, a stepper value of 2 asks
    // for nothing, 3 loads a new preview, and an emptied field (0) is ignored.
    if (n === Number(this.num) || n < 1) return
    this.num = n
    this.getPreview()
  }

  /**
   * An id of 0 counts as an address; only a missing, null or empty id does not.
   */
  hasAddress(): boolean {
    return (
      !!this.address &&
      this.address.id !== undefined &&
      this.address.id !== null &&
      String(this.address.id) !== ''
    )
  }

  chooseAddress() {
    const q = '?product_id=' + this.product_id + '&num=' + this.num + '&sku=' + this.sku + '&from=1'
    void this.gotoPage(
      (this.hasAddress() ? '/page_a/address/setAddress' : '/page_a/address/setAddaddress') + q,
    )
  }

  pay() {
    // the flag's name is checked against this screen's own fields
    void (this as VipOrder).placeOrder('pay_status', {
      url: 'vip/vip_order_buy',
      data: {
        goods_id: this.product_id,
        ks: this.sku,
        address_id: this.hasAddress() ? String(this.address.id) : '',
        num: this.num,
      },
      Loading: true,
      paid: (_d, outside) => {
        // With `outside` set the order list opens at once and no toast is shown; otherwise the
        // toast gets 500 ms before the relaunch.
        if (outside) {
          void this.relaunch(DONE)
          return
        }
        this.toast('购买成功', 'none')
        this.later(500, () => void this.relaunch(DONE))
      },
    })
  }
}
