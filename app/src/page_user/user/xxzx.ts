import type { Message } from '@store/contract/api/user.message'
import { Screen } from '../../core/screen.ts'
import { loadRows } from '../../core/list.ts'

type Query = { show?: string }

/** "消息中心": the user's messages; delete all, read all. */
export default class Xxzx extends Screen<Query> {
  /** sent as `style` */
  show: number | string = 1
  listData: Message[] = []
  /** the list loads its own first page; later shows reload page 1 through it */
  private shown = false

  override onLoad(q: Query) {
    this.show = q.show || 1
  }

  override onShow() {
    if (this.shown) this.pager?.resetUpScroll()
    this.shown = true
  }

  override upCallback(page: { num: number }) {
    loadRows(this, { url: 'user/message_list', data: { page: page.num, style: this.show } }, page.num)
  }

  reload() {
    this.pager?.resetUpScroll()
  }

  /** "一键删除" asks first */
  askDelete() {
    this.open('del_show')
  }

  cancelDelete() {
    this.close('del_show')
  }

  confirmDelete() {
    this.req({
      url: 'user/message_delete',
      success: (r) => {
        this.close('del_show')
        if (r.status == 1) this.reload()
      },
    })
  }

  /** "一键已读" */
  readAll() {
    this.req({
      url: 'user/message_read',
      success: (r) => {
        if (r.status != 1) return
        this.toast('已读成功', 'success')
        this.later(1000, () => this.reload())
      },
    })
  }

  unread(m: Message) {
    return m.is_read == 2
  }

  toDetail(m: Message) {
    void this.gotoPage('/page_user/user/xxzx_list?type=' + m.id)
  }
}
