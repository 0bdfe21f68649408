import { Screen, type RuleText } from '../../core/screen.ts'
import { checkVersion } from '../../core/version.ts'

/** "设置": agreements, the version check, account cancellation and logout. */
export default class Setting extends Screen {
  onLineVersion = '1.0.0'
  /** rule 8: the cancellation terms */
  rule: RuleText | '' = ''
  /** the cancellation consent is ticked */
  tongyi = false
  leaving = false
  /** cancelled: the relaunch is on its way */
  gone = false

  override onLoad() {
    void this.getDanye(8, (d) => {
      this.rule = d
      void this.platform.runtime.properties().then(
        (p) => {
          if (p.versionName) this.onLineVersion = p.versionName
        },
        () => {},
      )
    })
  }

  toPage(url: string) {
    void this.gotoPage(url)
  }

  /** "我的版本": the start-up check; nothing shows when there is nothing newer */
  checkUpdate() {
    void checkVersion()
  }

  /** Logout needs no backend: the device forgets everything. */
  logout() {
    this.platform.storage.clear()
    this.toast('退出登录成功', 'success')
    this.later(1000, () => void this.relaunch('/pages/home'))
  }

  openLogoff() {
    this.open('zx_show')
  }

  closeLogoff() {
    this.close('zx_show')
  }

  toggleTongyi() {
    this.tongyi = !this.tongyi
  }

  /** "确定注销": only with the consent ticked */
  logoff() {
    if (!this.tongyi || this.gone) return
    void (this as Setting).busy('leaving', {
      url: 'user/user_logoff',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.gone = true
        this.platform.storage.clear()
        this.toast('注销成功', 'success')
        this.later(1000, () => void this.relaunch('/pages/home'))
      },
    })
  }
}
