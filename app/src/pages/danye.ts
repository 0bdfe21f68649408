// The content behind a banner: pictures are stretched to the full width.
import { Screen } from '../core/screen.ts'

/** every picture tag, whatever its case, fills the width */
export function fullWidthPictures(html: string): string {
  return html.replace(/<img/gi, '<img style="width: 100%;height:auto;vertical-align: middle;"')
}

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
        this.rule = fullWidthPictures(String(r.data.content ?? ''))
        this.have_img = this.rule.indexOf('img') != -1
      },
    })
  }
}
