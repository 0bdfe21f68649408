// The content behind a banner: pictures are stretched to the full width.
import { Screen } from '../core/screen.ts'
import { widenPictures } from '../components/rich-text/widen.ts'

export default class Danye extends Screen<{ type?: string }> {
  title = ''
  rule = ''
  have_img = false

  override onLoad(q: { type?: string }) {
    this.req({
      url: 'index/banner',
      data: { id: q.type ?? '' },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.title = String(r.data.desc ?? '')
        this.rule = widenPictures(String(r.data.content ?? ''))
        this.have_img = this.rule.indexOf('img') != -1
      },
    })
  }
}
