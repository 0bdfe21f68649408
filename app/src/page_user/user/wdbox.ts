import type { BoxContent, MyBox } from '@store/contract/api/user.box'
import { Screen } from '../../core/screen.ts'
import { loadRows } from '../../core/list.ts'

/** What the box exchange's opening answers: the item received. */
export interface OpenedItem {
  imgurl?: string
  title?: string
}

/** "我的宝箱": the boxes the user owns; opening one takes one item of its contents. */
export default class Wdbox extends Screen {
  listData: MyBox[] = []
  /** the box being opened */
  pop_news: MyBox | '' = ''
  /** the picked item's id */
  goods_list_id = ''
  opne_news: OpenedItem | '' = ''

  override upCallback(page: { num: number }) {
    loadRows(this, { url: 'user/my_box', data: { page: page.num }, Loading: true }, page.num)
  }

  /** "开启": the chooser of this box's contents */
  kaiqi(box: MyBox) {
    if (box.status != 0) return
    this.pop_news = box
    this.open('xuan_pop')
  }

  pick(item: BoxContent) {
    this.goods_list_id = String(item.id)
  }

  picked(item: BoxContent) {
    return this.goods_list_id !== '' && this.goods_list_id == String(item.id)
  }

  /** "确定" of the chooser */
  confirm() {
    // the button belongs to the open chooser: a second tap during its closing sends nothing
    if (!this.popups.xuan_pop) return
    if (this.goods_list_id === '') {
      this.toast('请任选一个', 'none')
      return
    }
    const box = this.pop_news
    if (!box) return
    this.close('xuan_pop')
    // the box exchange's opening: the same request as on its own screen
    void this.req({
      url: 'infinite/open_box',
      data: { id: box.id, goods_list_id: this.goods_list_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.goods_list_id = ''
        this.opne_news = (r.data && typeof r.data === 'object' ? r.data : {}) as OpenedItem
        this.pager?.resetUpScroll()
        this.open('open_pop')
      },
    })
  }

  closeOpened() {
    this.close('open_pop')
  }
}
