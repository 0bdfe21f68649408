import type { RoomSummary } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'
import { listOf } from './rooms.ts'

/** The rooms the user created, by review state. */
export default class CreateJilv extends Screen {
  navList = [
    { title: '进行中', id: 0 },
    { title: '待审核', id: 1 },
    { title: '已结束', id: 2 },
    { title: '未通过', id: 3 },
  ]
  navIndex = 0
  listData: RoomSummary[] = []

  override upCallback(page: { num: number }) {
    this.getList(page.num)
  }

  getList(page: number) {
    const type = this.navIndex
    this.req({
      url: 'activity/creat_list',
      data: { type, page },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || type !== this.navIndex) return
        const rows = listOf<RoomSummary>(r.data?.data)
        this.pager?.endByPage(rows.length, r.data?.last_page ?? 1)
        this.listData = mergeRows(this.listData, rows, page)
      },
    })
  }

  chooseTab(id: number) {
    this.navIndex = id
    this.listData = []
    this.pager?.resetUpScroll()
  }

  /** The badge of a row: "查看详情" while running, else the tab's own label. */
  get badge(): string {
    return this.navIndex === 0 ? '查看详情' : (this.navList.find((t) => t.id === this.navIndex)?.title ?? '')
  }

  /** Only running and ended rooms open; the others are not public. */
  toDetail(item: RoomSummary) {
    if (this.navIndex !== 0 && this.navIndex !== 2) return
    this.gotoPage('/p_home/detail?goods_id=' + item.id)
  }
}
