import type { VipFrameRow } from '@store/contract/api/vip'
import type { UserInfo } from '@store/contract/api/user.mine'
import { LevelList } from './level_list.ts'

/** "头像框": the frames of the levels; the user wears one of those reached. */
export default class Txk extends LevelList<'vip/user_identifying'> {
  protected readonly listUrl = 'vip/user_identifying'
  userinfo: UserInfo | '' = ''
  wearing = false

  /** Both at once: the preview's user record and the frame rows. */
  override load(num: number) {
    this.req({
      url: 'user/user',
      Loading: true,
      success: (r) => {
        if (r.status == 1 && r.data) this.userinfo = r.data.userinfo
      },
    })
    super.load(num)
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
}
