import type { UploadImageReply } from '@store/contract/api/upload'
import { Screen } from '../core/screen.ts'

export const MAX_PICTURES = 5

/** "我的许愿": a free-text wish for a goods item, with up to five pictures. */
export default class XuyuanForm extends Screen {
  message = ''
  pay_thumb: string[] = []
  submitting = false
  /** the wish has been left: the form only waits to close */
  sent = false

  /** The add tile: pick pictures and upload each at once. */
  async addPic() {
    const held = this.pay_thumb.length
    if (held >= MAX_PICTURES) {
      this.platform.ui.toast('最多只能上传' + held + '张图片', 'error', 1500, true)
      return
    }
    let files: string[]
    try {
      files = await this.platform.device.chooseImage({
        count: MAX_PICTURES - held,
        sourceType: ['album', 'camera'],
      })
    } catch {
      return // the user cancelled the picker
    }
    await Promise.all(files.slice(0, MAX_PICTURES - held).map((f) => this.uploadOne(f)))
  }

  private async uploadOne(file: string) {
    const token = this.getStorage('token')
    let reply: unknown
    try {
      const res = await this.platform.http.upload({
        url: this.siteBaseUrl + 'upload/image',
        file,
        name: 'image',
        headers: { tokenapi: typeof token === 'string' ? token : '' },
      })
      reply = typeof res.data === 'string' ? safeJson(res.data) : res.data
    } catch {
      reply = null
    }
    const r = reply as Partial<UploadImageReply> | null
    // the picker may hand more than the form still takes when pictures came in meanwhile
    if (r && r.code == 200 && typeof r.data === 'string' && r.data) {
      if (this.pay_thumb.length < MAX_PICTURES) this.pay_thumb.push(r.data)
      return
    }
    void this.modal({ title: '提示', content: '上传失败', showCancel: false })
  }

  delPic(i: number) {
    this.pay_thumb.splice(i, 1)
  }

  /** "提交留言" */
  submit() {
    if (this.sent) return
    if (!this.message) {
      this.toast('请简单描述一下心仪商品的特征', 'none')
      return
    }
    void (this as XuyuanForm).busy('submitting', {
      url: 'wish_wish',
      data: { desc: this.message, thumb: [...this.pay_thumb] },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.sent = true
        this.toast(r.msg, 'success')
        this.later(1000, () => this.back())
      },
    })
  }
}

function safeJson(t: string): unknown {
  try {
    return JSON.parse(t)
  } catch {
    return null
  }
}
