/*
 * Loads one mall article by the id in the route, then either puts the chosen option and quantity
 * into the cart or carries them to the checkout. The reply stores the article and its share data
 * before it calls `getSpec`. Both buying paths pass `mayOrder` first, close the panel and send the
 * current `ks` and `num`.
 */
import type { GoodsDetail, ShareCard } from '@store/contract/api/shop.mall'
import { OptionGoodsScreen, withFirstOptions, type OptionGroups } from '../components/goods/screen.ts'

export type { SpecOption } from '../components/goods/screen.ts'
export type GoodsView = OptionGroups<GoodsDetail>
export type SpecGroupView = GoodsView['spec_data'][number]

type Query = { product_id?: string }

/** One article of the mall: pictures, price, description and the option panel. */
export default class ShopDetail extends OptionGoodsScreen<GoodsDetail, Query> {
  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.getDetail()
  }

  getDetail() {
    this.req({
      url: 'shop/goods_detail',
      data: { goods_id: this.product_id },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.goodsDetail = withFirstOptions(r.data)
        this.shareData = r.data.share || ({} as ShareCard)
        this.getSpec()
      },
    })
  }

  addCart() {
    if (!this.mayOrder()) return
    this.closePanel()
    this.req({
      url: 'shop/add_shop_car',
      data: { goods_id: this.product_id, ks: this.ks, num: this.num, type: 1, pay_type: '' },
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.toast('添加成功', 'none')
      },
    })
  }

  buyNow() {
    if (!this.mayOrder()) return
    this.closePanel()
    // The checkout reads these values back from its route: `type=1` becomes the number 1 there, so
    // `isCart` is false.
    this.redirect(
      '/p_shop/order?product_id=' + this.product_id + '&sku=' + this.ks + '&num=' + this.num + '&type=1',
    )
  }
}
