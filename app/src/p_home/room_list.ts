// The welfare-room lists by tab (all rooms, the user's own rooms): one page per request, a reply
// for a tab left behind dropped.
import type { RoomSummary } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'
import type { RequestOptions } from '../core/req.ts'
import { listOf } from './rooms.ts'

type RoomsUrl = 'activity/house' | 'activity/creat_list'

export abstract class RoomList extends Screen {
  navIndex = 0
  listData: RoomSummary[] = []

  /** the request of page `page` of tab `type` */
  protected abstract pageRequest(type: number, page: number): RequestOptions<RoomsUrl>

  override upCallback(page: { num: number }) {
    this.getList(page.num)
  }

  getList(page: number) {
    const type = this.navIndex
    this.req({
      ...this.pageRequest(type, page),
      success: (r) => {
        if (r.status != 1 || type !== this.navIndex) return
        const rows = listOf<RoomSummary>(r.data?.data)
        this.pager?.endByPage(rows.length, r.data?.last_page ?? 1)
        this.listData = mergeRows(this.listData, rows, page)
      },
    })
  }

  chooseTab(i: number) {
    this.navIndex = i
    this.listData = []
    this.pager?.resetUpScroll()
  }

  toDetail(item: RoomSummary) {
    this.gotoPage('/p_home/detail?goods_id=' + item.id)
  }
}
