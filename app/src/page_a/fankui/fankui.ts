import type { FeedbackCategory } from '@store/contract/api/user.feedback'
import { Screen } from '../../core/screen.ts'
import { pickAndUpload } from '../../core/upload.ts'

export const CONTENT_MAX = 100
export const CONTACT_MAX = 30
/** pictures a feedback may carry */
export const PICTURES_MAX = 3

/** "问题反馈": a category, a text, a contact and optional pictures. */
export default class Fankui extends Screen {
  upOption = { noMoreSize: 15, empty: { tip: '暂无相关数据' } }
  Image_Arr: FeedbackCategory[] = []
  category_id: number = 0
  content = ''
  contact = ''
  /** uploaded pictures (`imgurl`), sent as `image` */
  imgurl_path: string[] = []
  /** their addresses to show */
  picture_urls: string[] = []
  wordNum = 0
  sending = false
  /** sent: the relaunch is on its way */
  sent = false

  override upCallback(page: { num: number }) {
    const num = page.num
    this.req({
      url: 'user/feedback',
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.Image_Arr = num <= 1 ? rows : this.Image_Arr.concat(rows)
      },
    })
  }

  pick(c: FeedbackCategory) {
    this.category_id = c.id
  }

  /** After each input: the cursor position counts the characters; the field stops at 100. */
  onContent(text: string, cursor?: number) {
    this.content = [...String(text ?? '')].slice(0, CONTENT_MAX).join('')
    this.wordNum = cursor ?? [...this.content].length
    if (this.wordNum >= CONTENT_MAX) this.toast('最多输入100个字~', 'none')
  }

  onContact(text: string) {
    this.contact = [...String(text ?? '')].slice(0, CONTACT_MAX).join('')
  }

  async addPicture() {
    if (this.imgurl_path.length >= PICTURES_MAX) return
    const up = await pickAndUpload(this)
    if (up === null) return
    if (up === 'refused') {
      void this.modal({ title: '提示', content: '上传失败', showCancel: false })
      return
    }
    this.imgurl_path.push(up.imgurl)
    this.picture_urls.push(up.path)
  }

  removePicture(i: number) {
    this.imgurl_path.splice(i, 1)
    this.picture_urls.splice(i, 1)
  }

  /** "提交": the backend checks everything */
  submit() {
    if (this.sent) return
    void (this as Fankui).busy('sending', {
      url: 'user/feedback_submit',
      data: { yl_mobile: this.contact, content: this.content, id: this.category_id, image: this.imgurl_path },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.sent = true
        this.toast(r.msg, 'success')
        this.later(1000, () => void this.relaunch('/pages/mine'))
      },
    })
  }
}
