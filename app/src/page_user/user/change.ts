import { Screen } from '../../core/screen.ts'
import { pickAndUpload } from '../../core/upload.ts'

/** "编辑资料": a new avatar and the nickname; the backend judges both. */
export default class Change extends Screen {
  /** the avatar shown: the stored one, then the upload's `path` */
  avatarUrl = ''
  nickname = ''
  /** the uploaded avatar's `imgurl`; empty while unchanged */
  headimg = ''
  saving = false
  /** saved: the relaunch is on its way, a further tap sends nothing */
  saved = false

  override onLoad() {
    const u = this.getStorage('userinfo')
    if (u && typeof u === 'object') {
      this.avatarUrl = u.headimg || ''
      this.nickname = u.nickname || ''
    }
  }

  async chooseAvatar() {
    const up = await pickAndUpload(this)
    if (up === null) return
    if (up === 'refused') {
      void this.modal({ title: '提示', content: '上传失败', showCancel: false })
      return
    }
    this.avatarUrl = up.path
    this.headimg = up.imgurl
  }

  /** "确认修改": sent as typed, an empty nickname included */
  submit() {
    if (this.saved) return
    void (this as Change).busy('saving', {
      url: 'user/update_userinfo',
      data: { nickname: this.nickname, headimg: this.headimg },
      success: (r) => {
        if (r.status != 1) return
        this.saved = true
        this.toast('修改成功', 'success')
        this.later(1000, () => void this.relaunch('/pages/mine'))
      },
    })
  }
}
