import type { GiftRecord } from '@store/contract/api/bag'
import { Screen } from '../../core/screen.ts'
import { loadRows } from '../../core/list.ts'

/** "收赠记录": prizes given to others and received from them. */
export default class JiluSz extends Screen {
  ddArr = [
    { title: '赠送记录', id: 1 },
    { title: '获赠记录', id: 2 },
  ]
  /** the tab shown, sent as `type` */
  dd_index = 1
  listData: GiftRecord[] = []

  override upCallback(page: { num: number }) {
    const type = this.dd_index
    // a reply for the tab left behind is not this list's
    const current = () => type === this.dd_index
    loadRows(this, { url: 'bag/give_list', data: { page: page.num, type }, Loading: true }, page.num, current)
  }

  tab(id: number) {
    this.dd_index = id
    this.listData = []
    this.pager?.resetUpScroll(false)
  }

  /** the other party's role on this tab */
  footer() {
    return this.dd_index == 1 ? '受赠' : '赠送'
  }
}
