/*
 * Loads one coin-mall article by its route id and sends the chosen option and quantity on to the
 * VIP checkout. The reply stores the article and its share data, then calls `getSpec`; buying goes
 * on only when `mayOrder` allows it.
 */
import type { VipGoodsDetail } from '@store/contract/api/vip'
import { OptionGoodsScreen, withFirstOptions, type OptionGroups } from '../components/goods/screen.ts'

export type { SpecOption } from '../components/goods/screen.ts'
export type DetailView = OptionGroups<VipGoodsDetail>
export type GroupView = DetailView['spec_data'][number]

type Query = { product_id?: string }

/** A coin-mall article: pictures, coin price, description and the option panel. */
export default class VipDetail extends OptionGoodsScreen<VipGoodsDetail, Query> {
  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.req({
      url: 'vip/vip_goods_detail',
      data: { goods_id: this.product_id },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.goodsDetail = withFirstOptions(r.data)
        this.shareData = r.data.share || { title: '', url: '' }
        this.getSpec()
      },
    })
  }

  /**
   * Turns the route's text id into a number: "12" gives 12, while a route without an id gives 0.
   */
  protected override specGoodsId() {
    return Number(this.product_id)
  }

  buyNow() {
    if (!this.mayOrder()) return
    this.closePanel()
    void this.redirect(
      '/p_vip/order?product_id=' + this.product_id + '&sku=' + this.ks + '&num=' + this.num + '&type=1',
    )
  }
}
