// The customer-service web page, whose address the mine screen keeps under "wx_link".
import { Screen } from '../core/screen.ts'

export default class WebView extends Screen {
  /** the address shown; empty until the mine screen has stored one */
  url = ''

  override onLoad() {
    const link = this.getStorage('wx_link')
    this.url = typeof link === 'string' ? link.trim() : ''
  }
}
