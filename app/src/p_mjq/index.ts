import type { CouponPack, MiniShare, UserCouponCard } from '@store/contract/api/shop.coupon'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen, type ShareContent } from '../core/screen.ts'
import { isNum } from '../core/read.ts'

/** A card of any of the three tabs: a pack for sale, or coupons held or being shared. */
export type MjqCard = Partial<CouponPack> & Partial<UserCouponCard>

/** The title of a shared coupon's card; its parts are joined with nothing between them. */
export function shareTitle(nickname: unknown, goodsTitle: unknown, num: unknown): string {
  return `${nickname ?? ''}向你赠送了【${goodsTitle ?? ''}】,${num}张，赶快领取吧！`
}

/** The discount-coupon mall: packs for sale, the user's coupons and those being shared. */
export default class MjqIndex extends Screen {
  cate = ['满减商城', '满减券中心', '分享中']
  cat_id = 0
  listData: MjqCard[] = []
  share_con = {} as MiniShare
  pop_news = {} as MjqCard
  num = 1

  override onShow() {
    this.loadData(1)
  }

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(page: number) {
    const tab = this.cat_id
    const done = (r: {
      status: number | string
      data: { share: MiniShare; data: MjqCard[]; last_page: number }
    }) => {
      // a page of the tab the user has left is not mixed into the new one
      if (r.status != 1 || tab !== this.cat_id) return
      const d = r.data || { share: {} as MiniShare, data: [], last_page: 1 }
      this.share_con = d.share || ({} as MiniShare)
      const rows = d.data || []
      this.pager?.endByPage(rows.length, d.last_page)
      this.listData = page <= 1 ? rows : this.listData.concat(rows)
    }
    if (tab === 0) {
      this.req({ url: 'shop/coupon_goods_list', data: { page, status: 0 }, Loading: true, success: done })
    } else {
      this.req({
        url: 'shop/shop_coupon_list',
        data: { page, status: tab === 1 ? 1 : 4 },
        Loading: true,
        success: done,
      })
    }
  }

  chooseTab(k: number) {
    this.cat_id = k
    this.listData = []
    if (this.pager) this.pager.resetUpScroll()
    else this.loadData(1)
  }

  toRecords() {
    this.gotoPage('/p_mjq/jilu')
  }

  /** A pack under "已售罄" cannot be opened. */
  toOrder(item: MjqCard) {
    if (isNum(item.is_xg, 1)) return
    this.gotoPage('/p_mjq/order?product_id=' + item.id)
  }

  /** "分享" on a card: one coupon to begin with on "满减券中心", the whole share on "分享中". */
  openShare(item: MjqCard) {
    if (isNum(item.use_status, 1)) return
    this.num = this.cat_id === 1 ? 1 : Number(item.count) || 0
    this.pop_news = item
    this.open('share_show')
  }

  closeShare() {
    this.close('share_show')
  }

  setNum(v: number | string) {
    const n = Math.floor(Number(v))
    this.num = Number.isFinite(n) ? n : 1
  }

  /** The coupon's mini-program card, its route carrying the share's code as `coupon_id`. */
  couponCard(
    couponId: unknown,
  ): ShareContent & { miniProgram: { id: string; path: string; webUrl?: string; type?: number } } {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    const path = '/pages/mine?pid=' + (user?.id ?? '') + '&coupon_id=' + couponId
    return {
      title: shareTitle(user?.nickname, this.pop_news.goods_title, this.num),
      imageUrl: this.pop_news.goods_imgurl ?? '',
      path,
      miniProgram: { id: this.share_con.id, type: this.share_con.type, webUrl: this.share_con.webUrl, path },
    }
  }

  /** Both the panel's "确认分享" and the screen's share action show the loading indicator. */
  private sendShare(then: (couponId: unknown) => void): Promise<void> {
    return this.req({
      url: 'shop/share_coupon',
      data: {
        type: this.cat_id,
        num: this.num,
        goods_id: this.pop_news.goods_id ?? '',
        code: this.pop_news.share_code ?? '',
      },
      Loading: false,
      success: (r) => {
        if (r.status != 1) return
        this.closeShare()
        then(r.data)
      },
    })
  }

  /**
   * "确认分享": the share is made ready first, so that its card carries the code; then the card is
   * handed to WeChat. Only a card the platform reports sent sets the coupons aside (a share sent
   * again from "分享中" is already set aside).
   */
  confirmShare() {
    const { cat_id: type, num } = this
    const goods_id = this.pop_news.goods_id ?? ''
    void this.sendShare((id) => {
      const card = this.couponCard(id)
      this.platform.wechat
        .share({
          type: 'miniProgram',
          scene: 'WXSceneSession',
          title: card.title,
          imageUrl: card.imageUrl,
          miniProgram: card.miniProgram,
        })
        .then(
          (sent) => {
            if (sent && type === 1) {
              void this.req({
                url: 'shop/share_coupon',
                data: { type, num, goods_id, code: String(id) },
                Loading: true,
              })
            }
          },
          () => {},
        )
    })
  }

  override onShareAppMessage(): Promise<ShareContent> {
    if (this.cat_id === 0) {
      const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
      return new Promise((resolve) =>
        this.later(500, () =>
          resolve({ title: '青柚潮玩满减券商城期待你的到来~', path: '/pages/mine?pid=' + (user?.id ?? '') }),
        ),
      )
    }
    // a refused share leaves nothing to send
    return new Promise((resolve) => {
      void this.sendShare((id) => {
        const { title, imageUrl, path } = this.couponCard(id)
        resolve({ title, imageUrl, path })
      }).then(() => resolve({}))
    })
  }
}
