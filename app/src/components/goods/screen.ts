// The logic the goods detail screens share: the buy panel's quantity, the login/stock check before
// an order, the share card, and (for articles with options) the chosen combination and its record.
import type { ShareCard, SpecItem, SpecRecord } from '@store/contract/api/shop.mall'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../../core/screen.ts'
import { wholeNumber } from '../../core/read.ts'
import { widenPictures } from '../rich-text/widen.ts'
import logo from '../../assets/login/logo.svg'

export type SpecOption = SpecItem & { dis: boolean }
type WithGroups = { content?: string; spec_data?: { items?: SpecItem[] }[] }
export type OptionGroups<D extends WithGroups> = Omit<D, 'spec_data'> & {
  spec_data: (Omit<NonNullable<D['spec_data']>[number], 'items'> & { items: SpecOption[] })[]
}

/** A detail reply ready for the screen: pictures widened, the first option of every group chosen. */
export function withFirstOptions<D extends WithGroups>(d: D): OptionGroups<D> {
  return {
    ...d,
    content: widenPictures(d.content),
    spec_data: (d.spec_data || []).map((g) => ({
      ...g,
      items: (g.items || []).map((it, i) => ({ ...it, dis: i === 0 })),
    })),
  } as OptionGroups<D>
}

type Query = { product_id?: string }

export abstract class GoodsScreen<Q extends Query = Query> extends Screen<Q> {
  product_id = ''
  shareData = {} as ShareCard
  num = 1

  /** the stock the quantity is held to */
  protected abstract get stock(): number

  /** The stepper (and every stock reply) stores the quantity here. */
  setNum(v: number | string) {
    const n = wholeNumber(v)
    if (n === this.num) return
    this.num = n
    const stock = this.stock
    if (stock !== 0 && n >= stock) this.toast('已达到最大值', 'none')
  }

  openPanel() {
    this.open('mengban_show')
  }

  closePanel() {
    this.close('mengban_show')
  }

  /** Every order button asks the same: a login and something in stock. */
  protected mayOrder(): boolean {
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
}

/** An article whose options pick a combination with its own price and stock. */
export abstract class OptionGoodsScreen<
  D extends WithGroups,
  Q extends Query = Query,
> extends GoodsScreen<Q> {
  goodsDetail = {} as OptionGroups<D>
  /** the chosen option keys, one per group, in group order */
  sku: number[] = []
  pop_news = {} as SpecRecord

  protected get stock(): number {
    return Number(this.pop_news.stock) || 0
  }

  /** the article id as the combination request sends it */
  protected specGoodsId(): string | number {
    return this.product_id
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
      data: { goods_id: this.specGoodsId(), ks: this.ks, num: 1 },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.pop_news = r.data?.spec || ({} as SpecRecord)
        this.setNum(Number(this.pop_news.stock) > 0 ? 1 : 0)
      },
    })
  }

  /** A tap on an option: the only chosen one of its group. */
  chooseOption(group: { items: SpecOption[] }, item: SpecOption) {
    for (const it of group.items) it.dis = false
    item.dis = true
    this.getSpec()
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
