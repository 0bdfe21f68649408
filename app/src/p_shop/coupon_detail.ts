import type { CertificateDetail } from '@store/contract/api/shop.certificate'
import type { ShareCard } from '@store/contract/api/shop.mall'
import { Screen } from '../core/screen.ts'
import { wholeNumber } from '../core/read.ts'
import { widenPictures } from '../components/rich-text/widen.ts'
import logo from '../assets/login/logo.svg'

type Query = { product_id?: string; type?: string }

/** A certificate article: bought for money from the mall, for coins (`type` 2) from the VIP goods. */
export default class CouponDetail extends Screen<Query> {
  product_id = ''
  type = ''
  goodsDetail = {} as CertificateDetail
  shareData = {} as ShareCard
  num = 1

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

  /**
   * The stepper's maximum: the stock. Without stock the bounds are 0 and 0, but the stepper would
   * pull the starting 1 down to 0 as soon as it is drawn; until the user does so it may show 1.
   */
  get stepMax(): number {
    const stock = Number(this.goodsDetail.stock) || 0
    return stock > 0 ? stock : Math.min(Math.max(this.num, 0), 1)
  }

  setNum(v: number | string) {
    const n = wholeNumber(v)
    if (n === this.num) return
    this.num = n
    const stock = Number(this.goodsDetail.stock) || 0
    if (stock !== 0 && n >= stock) this.toast('已达到最大值', 'none')
  }

  openPanel() {
    this.open('mengban_show')
  }

  closePanel() {
    this.close('mengban_show')
  }

  buyNow() {
    if (!this.getStorage('token')) {
      void this.login_z()
      return
    }
    if (this.num <= 0) {
      this.toast('库存不足', 'none')
      return
    }
    this.closePanel()
    this.gotoPage(
      '/p_shop/coupon_order?product_id=' + this.product_id + '&num=' + this.num + '&type=' + this.type,
    )
  }

  share() {
    this.platform.wechat
      .share({
        type: 'link',
        scene: 'WXSceneSession',
        title: this.shareData.title,
        href: this.shareData.url,
        imageUrl: logo,
      })
      .catch(() => {})
  }
}
