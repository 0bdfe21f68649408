import type { CertificateDetail } from '@store/contract/api/shop.certificate'
import type { ShareCard } from '@store/contract/api/shop.mall'
import { GoodsScreen } from '../components/goods/screen.ts'
import { widenPictures } from '../components/rich-text/widen.ts'

type Query = { product_id?: string; type?: string }

/** A certificate article: bought for money from the mall, for coins (`type` 2) from the VIP goods. */
export default class CouponDetail extends GoodsScreen<Query> {
  type = ''
  goodsDetail = {} as CertificateDetail

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.type = q.type ?? ''
    this.getDetail()
  }

  getDetail() {
    this.req({
      url: 'shop/certificate_detail',
      data: { goods_id: this.product_id },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.goodsDetail = {
          ...r.data,
          detail_image: r.data.detail_image || [],
          content: widenPictures(r.data.content),
        }
        this.shareData = r.data.share || ({} as ShareCard)
      },
    })
  }

  protected get stock(): number {
    return Number(this.goodsDetail.stock) || 0
  }

  /**
   * The stepper's maximum: the stock. Without stock the bounds are 0 and 0, but the stepper would
   * pull the starting 1 down to 0 as soon as it is drawn; until the user does so it may show 1.
   */
  get stepMax(): number {
    return this.stock > 0 ? this.stock : Math.min(Math.max(this.num, 0), 1)
  }

  buyNow() {
    if (!this.mayOrder()) return
    this.closePanel()
    this.gotoPage(
      '/p_shop/coupon_order?product_id=' + this.product_id + '&num=' + this.num + '&type=' + this.type,
    )
  }
}
