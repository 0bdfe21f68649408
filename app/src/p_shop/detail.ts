import type { GoodsDetail, ShareCard, SpecGroup, SpecItem, SpecRecord } from '@store/contract/api/shop.mall'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { wholeNumber } from '../core/read.ts'
import { widenPictures } from '../components/rich-text/widen.ts'
import logo from '../assets/login/logo.svg'

type Query = { product_id?: string }

export type SpecOption = SpecItem & { dis: boolean }
export type SpecGroupView = Omit<SpecGroup, 'items'> & { items: SpecOption[] }
export type GoodsView = Omit<GoodsDetail, 'spec_data'> & { spec_data: SpecGroupView[] }

/** One article of the mall: pictures, price, description and the option panel. */
export default class ShopDetail extends Screen<Query> {
  product_id = ''
  goodsDetail = {} as GoodsView
  shareData = {} as ShareCard
  /** the chosen option keys, one per group, in group order */
  sku: number[] = []
  pop_news = {} as SpecRecord
  num = 1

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
        const d = r.data
        this.goodsDetail = {
          ...d,
          content: widenPictures(d.content),
          // one option per group is always chosen: the first to begin with
          spec_data: (d.spec_data || []).map((g) => ({
            ...g,
            items: (g.items || []).map((it, i) => ({ ...it, dis: i === 0 })),
          })),
        }
        this.shareData = d.share || ({} as ShareCard)
        this.getSpec()
      },
    })
  }

  /** The keys `k` as the backend takes them: joined by commas. */
  get ks(): string {
    return this.sku.join(',')
  }

  getSpec() {
    this.sku = (this.goodsDetail.spec_data || [])
      .map((g) => g.items.find((it) => it.dis)?.k)
      .filter((k): k is number => k !== undefined)
    this.req({
      url: 'shop/goods_detail_spec',
      data: { goods_id: this.product_id, ks: this.ks, num: 1 },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.pop_news = r.data?.spec || ({} as SpecRecord)
        this.setNum(Number(this.pop_news.stock) > 0 ? 1 : 0)
      },
    })
  }

  /** A tap on an option: the only chosen one of its group. */
  chooseOption(group: SpecGroupView, item: SpecOption) {
    for (const it of group.items) it.dis = false
    item.dis = true
    this.getSpec()
  }

  /** The stepper (and every option-price reply) stores the quantity here. */
  setNum(v: number | string) {
    const n = wholeNumber(v)
    if (n === this.num) return
    this.num = n
    const stock = Number(this.pop_news.stock) || 0
    if (stock !== 0 && n >= stock) this.toast('已达到最大值', 'none')
  }

  openPanel() {
    this.open('mengban_show')
  }

  closePanel() {
    this.close('mengban_show')
  }

  /** The panel's two buttons ask the same: a login and something in stock. */
  private mayOrder(): boolean {
    if (!this.getStorage('token')) {
      void this.login_z()
      return false
    }
    if (this.num <= 0) {
      this.toast('库存不足', 'none')
      return false
    }
    return true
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
    this.redirect(
      '/p_shop/order?product_id=' + this.product_id + '&sku=' + this.ks + '&num=' + this.num + '&type=1',
    )
  }

  /** "分享": the article's link card to a WeChat chat. */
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

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
