import type { RoomBagItem } from '@store/contract/api/activity.house'
import { applyPage, selectable } from '../components/selection/index.ts'
import { SelectionScreen } from '../components/selection/screen.ts'

export type PickItem = RoomBagItem & { number: number; dis: boolean }

/** The prize selector of a new room: warehouse items, their marks and quantities. */
export default class HomeSangdai extends SelectionScreen<PickItem> {
  goodsData: PickItem[] = []
  total_num = 0

  /** the selection helpers name the loaded items `goodsdata` */
  get goodsdata(): PickItem[] {
    return this.goodsData
  }
  set goodsdata(v: PickItem[]) {
    this.goodsData = v
  }

  override onShow() {
    this.getData(1)
  }

  override upCallback(page: { num: number }) {
    this.getData(page.num)
  }

  getData(page: number) {
    this.req({
      url: 'activity/creat_house_bag',
      data: { page },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const d = r.data
        if (!d || typeof d !== 'object') return this.pager?.endErr()
        this.total_num = d.total_num
        const rows = selectable(d.data) as PickItem[]
        this.pager?.endByPage(rows.length, d.last_page)
        applyPage(this, rows, page)
      },
    })
  }

  /** "确认添加": hands the selection to the creation form. */
  confirm() {
    if (!this.hasChoice()) return
    this.setStorage('huishou_Arr', this.huishou_Arr)
    this.back()
  }
}
