// One rule text of the backend (terms, privacy, game rules, shipping notes), opened by its id.
import { Screen } from '../core/screen.ts'

export default class Guize extends Screen<{ type?: string }> {
  title = ''
  rule = ''
  /** the text holds a picture: no margins, so pictures run edge to edge */
  have_img = false

  override onLoad(q: { type?: string }) {
    this.req({
      url: 'index/rule',
      data: { id: q.type ?? '' },
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const desc = String(r.data.desc ?? '')
        this.setTitle(desc)
        this.title = desc
        this.rule = String(r.data.content ?? '')
        this.have_img = this.rule.indexOf('img') != -1
      },
    })
  }
}
