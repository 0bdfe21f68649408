/*
 * Shows two paged record lists from one endpoint, with the selected tab's index sent as `type`. A
 * page number reaches getList through upCallback, and the reply then updates both the pager and
 * the rows. Switching tabs empties the list before the pager is reset.
 */
import type { RoomJoinedRow, RoomWinRow } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'
import { listOf } from './rooms.ts'

export type RecordRow = Partial<RoomWinRow & RoomJoinedRow>

/** My room records: prizes won in rooms and rooms joined. */
export default class ShangJilv extends Screen {
  navList = ['中赏记录', '参与记录']
  navIndex = 0
  listData: RecordRow[] = []

  override upCallback(page: { num: number }) {
    this.getList(page.num)
  }

  getList(page: number) {
    const type = this.navIndex
    this.req({
      url: 'activity/my_prize_log',
      data: { page, type },
      Loading: true,
      success: (r) => {
        // The tab is captured at request time: if tab 0's reply arrives once navIndex is 1, its
        // rows are dropped.
        if (r.status != 1 || type !== this.navIndex) return
        const rows = listOf<RecordRow>(r.data?.data)
        // this list's reply names its last page `total`
        this.pager?.endByPage(rows.length, r.data?.total ?? 1)
        this.listData = mergeRows(this.listData, rows, page)
      },
    })
  }

  chooseTab(i: number) {
    this.navIndex = i
    this.listData = []
    this.pager?.resetUpScroll()
  }

  toDetail(row: RecordRow) {
    this.gotoPage('/p_home/detail?goods_id=' + row.id)
  }
}
