import type { VipGoodsDetail } from '@store/contract/api/vip'
import type { SpecItem, SpecRecord } from '@store/contract/api/shop.mall'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { widenPictures, wholeNumber } from './vip_util.ts'
import logo from '../assets/login/logo.svg'

type Query = { product_id?: string }
export type SpecOption = SpecItem & { dis: boolean }
export type GroupView = { id: number; title: string; items: SpecOption[] }
export type DetailView = Omit<VipGoodsDetail, 'spec_data'> & { spec_data: GroupView[] }

/** A coin-mall article: pictures, coin price, description and the option panel. */
export default class VipDetail extends Screen<Query> {
  product_id = ''
  goodsDetail = {} as DetailView
  sku: number[] = []
  pop_news = {} as SpecRecord
  num = 1
  shareData = {} as { title: string; url: string }

  override onLoad(q: Query) {
    this.product_id = q.product_id ?? ''
    this.req({
      url: 'vip/vip_goods_detail',
      data: { goods_id: this.product_id },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.goodsDetail = {
          ...d,
          content: widenPictures(d.content),
          spec_data: (d.spec_data || []).map((g) => ({
            ...g,
            items: (g.items || []).map((it, i) => ({ ...it, dis: i === 0 })),
          })),
        }
        this.shareData = d.share || { title: '', url: '' }
        this.getSpec()
      },
    })
  }

  get ks(): string {
    return this.sku.join(',')
  }

  getSpec() {
    this.sku = (this.goodsDetail.spec_data || [])
      .map((g) => g.items.find((it) => it.dis)?.k)
      .filter((k): k is number => k !== undefined)
    this.req({
      url: 'shop/goods_detail_spec',
      data: { goods_id: Number(this.product_id), ks: this.ks, num: 1 },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.pop_news = r.data?.spec || ({} as SpecRecord)
        this.setNum(Number(this.pop_news.stock) > 0 ? 1 : 0)
      },
    })
  }

  chooseOption(group: GroupView, item: SpecOption) {
    for (const it of group.items) it.dis = false
    item.dis = true
    this.getSpec()
  }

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
    void this.redirect(
      '/p_vip/order?product_id=' + this.product_id + '&sku=' + this.ks + '&num=' + this.num + '&type=1',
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

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
