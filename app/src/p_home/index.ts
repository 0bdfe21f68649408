import type { RoomSummary } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'
import { listOf } from './rooms.ts'

/** The welfare-room list: official rooms, player rooms and ended rooms. */
export default class HomeIndex extends Screen {
  navList = ['官方赏屋', '玩家赏屋', '已结束']
  navIndex = 0
  listData: RoomSummary[] = []

  override upCallback(page: { num: number }) {
    this.getList(page.num)
  }

  getList(page: number) {
    const type = this.navIndex
    this.req({
      url: 'activity/house',
      data: { page, type },
      success: (r) => {
        // a page of another tab arriving after a switch is not mixed in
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

  toRule() {
    this.gotoPage('/pages/guize?type=10')
  }
}
