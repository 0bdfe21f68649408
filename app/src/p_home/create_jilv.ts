import type { RoomSummary } from '@store/contract/api/activity.house'
import { RoomList } from './room_list.ts'

/** The rooms the user created, by review state. */
export default class CreateJilv extends RoomList {
  navList = [
    { title: '进行中', id: 0 },
    { title: '待审核', id: 1 },
    { title: '已结束', id: 2 },
    { title: '未通过', id: 3 },
  ]

  protected pageRequest(type: number, page: number) {
    return { url: 'activity/creat_list' as const, data: { type, page }, Loading: true }
  }

  /** The badge of a row: "查看详情" while running, else the tab's own label. */
  get badge(): string {
    return this.navIndex === 0 ? '查看详情' : (this.navList.find((t) => t.id === this.navIndex)?.title ?? '')
  }

  /** Only running and ended rooms open; the others are not public. */
  override toDetail(item: RoomSummary) {
    if (this.navIndex !== 0 && this.navIndex !== 2) return
    super.toDetail(item)
  }
}
