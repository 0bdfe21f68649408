import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../../core/screen.ts'

/** "个人资料": the stored user record, with the ways to change avatar, frame and nickname. */
export default class Bianji extends Screen {
  userinfo: Partial<UserInfo> = {}

  override onLoad() {
    const u = this.getStorage('userinfo')
    this.userinfo = u && typeof u === 'object' ? { ...u } : {}
  }

  toChange() {
    void this.gotoPage('/page_user/user/change')
  }

  toFrame() {
    void this.gotoPage('/p_vip/txk')
  }
}
