import type { Invitee } from '@store/contract/api/user.account'
import { Screen } from '../../core/screen.ts'
import { loadPoster, savePicture } from '../../core/poster.ts'
import logo from '../../assets/login/logo.svg'

/** "邀请好友": the users brought in, the commission, and the two ways to invite. */
export default class Yqhy extends Screen {
  count: number | string = ''
  commission: string = ''
  arr = ['直推', '间推']
  /** the level listed and sent as `type`: 1 direct, 2 indirect */
  show = 1
  listData: Invitee[] = []
  /** the poster's address */
  share_url = ''
  shareData: { title?: string; url?: string } = {}

  override upCallback(page: { num: number }) {
    const num = page.num
    this.req({
      url: 'user/user_invitation',
      data: { page: num, type: this.show },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.count = d.count
        this.commission = d.commission
        this.shareData = d.share || {}
        const rows = d.data || []
        this.pager?.endByPage(rows.length, d.last_page)
        this.listData = num <= 1 ? rows : this.listData.concat(rows)
      },
    })
  }

  /** a tab: its level from page 1 */
  tab(k: number) {
    this.show = k
    this.listData = []
    this.pager?.resetUpScroll()
  }

  toRule() {
    void this.gotoPage('/pages/guize?type=9')
  }

  toWithdraw() {
    void this.gotoPage('/page_user/user/tixian?hasMoney=' + encodeURIComponent(String(this.commission)))
  }

  toLedger() {
    void this.gotoPage('/page_user/user/jlmx')
  }

  invite() {
    this.open('fenxiang')
  }

  closeShare() {
    this.close('fenxiang')
  }

  /** "分享好友": the invitation link as a web-page card */
  async shareFriend() {
    try {
      await this.platform.wechat.share({
        type: 'link',
        scene: 'WXSceneSession',
        title: this.shareData.title ?? '',
        href: this.shareData.url ?? '',
        imageUrl: logo,
      })
    } catch {
      // not shared: nothing to report
    }
  }

  /** "生成海报" */
  poster() {
    loadPoster(this)
  }

  closePoster() {
    this.close('hb')
  }

  /** A tap on the poster keeps it in the photo album. */
  async savePoster() {
    await savePicture(this, this.share_url)
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo')
    const id = user && typeof user === 'object' ? user.id : ''
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/pages/home?pid=' + id }
  }
}
