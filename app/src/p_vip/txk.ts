import type { VipFrameRow } from '@store/contract/api/vip'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'

/** "头像框": the frames of the levels; the user wears one of those reached. */
export default class Txk extends Screen {
  listData: VipFrameRow[] = []
  userinfo: UserInfo | '' = ''
  wearing = false

  override onShow() {
    this.load(1)
  }

  override upCallback(page: { num: number }) {
    this.load(page.num)
  }

  /** Both at once: the preview's user record and the frame rows. */
  load(num: number) {
    this.req({
      url: 'user/user',
      Loading: true,
      success: (r) => {
        if (r.status == 1 && r.data) this.userinfo = r.data.userinfo
      },
    })
    this.req({
      url: 'vip/user_identifying',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const rows = r.data || []
        this.pager?.endByPage(rows.length, 1)
        if (num <= 1) this.listData = rows
      },
    })
  }

  wear(row: VipFrameRow) {
    // the flag's name is checked against this screen's own fields
    void (this as Txk).busy('wearing', {
      url: 'user/update_userinfo',
      data: { headimg_frame_id: String(row.id) },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.toast(r.msg, 'success')
        this.later(1200, () => this.load(1))
      },
    })
  }

  goHome() {
    void this.gotoPage('/pages/home')
  }
}
