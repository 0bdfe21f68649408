import type { VipInfo, VipLevelCard } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'
import { atZero, is } from './vip_util.ts'

/** "会员": the ladder of levels, the user's progress and challenge, the rewards and the coin goods. */
export default class Vip extends Screen {
  listData: VipLevelCard[] = []
  currentIndex = -1
  vip_id = ''
  news = {} as Partial<VipInfo>
  user_vip_id = ''
  jbxw = ''
  vipflw = ''

  override onLoad() {
    this.setStorage('is_one', true)
    this.getIndex()
  }

  getIndex() {
    this.req({
      url: 'vip/vip_index',
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.listData = d.data || []
        this.jbxw = d.jbxw ?? ''
        this.vipflw = d.vipflw ?? ''
        if (this.getStorage('is_one')) {
          this.user_vip_id = String(d.vip_id ?? '')
          this.setStorage('is_one', false)
          this.setIndex(Number(d.key) || 0)
        }
      },
    })
  }

  /** The carousel's swipe, a level tab and the first reply all move the current level here. */
  setIndex(i: number) {
    if (i === this.currentIndex) return
    this.currentIndex = i
    const level = this.listData[i]
    if (this.listData.length && level) this.vip_id = String(level.id)
    this.getInfo()
  }

  getInfo() {
    this.req({
      url: 'vip/vip_info',
      data: { vip_id: this.vip_id },
      Loading: true,
      success: (r) => {
        if (r.status == 1) this.news = r.data || {}
      },
    })
  }

  /** Every countdown tick: a whole hour left, or the end passed, reloads the level info. */
  onCountdown(t: { m: string; s: string }) {
    if (atZero(t)) this.getInfo()
  }

  isLast(i: number) {
    return i === this.listData.length - 1
  }

  /** The card's button: "已满级", "去升级" or "已获得". */
  cardButton(item: VipLevelCard, i: number): string {
    if (this.isLast(i)) return '已满级'
    if (Number(item.id) > Number(this.user_vip_id)) return '去升级'
    return '已获得'
  }

  tapCardButton(item: VipLevelCard, i: number) {
    if (this.cardButton(item, i) === '去升级') this.goHome()
  }

  showChallenge(item: VipLevelCard): boolean {
    return !!this.news.bj_arr && String(item.id) === String(this.user_vip_id) && !is(item.id, 1)
  }

  openChallenge() {
    if (this.news.bj_arr) this.open('popup_bj')
  }

  closeChallenge() {
    this.close('popup_bj')
  }

  goHome() {
    void this.gotoPage('/pages/home')
  }
  goRules() {
    void this.gotoPage('/pages/guize?type=15')
  }
  go(url: string) {
    void this.gotoPage(url)
  }
  goGoods(id: number) {
    void this.gotoPage('/p_vip/detail?product_id=' + id)
  }
}
