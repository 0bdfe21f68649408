import type { RoomBagItem } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import {
  applyPage,
  rebuild,
  selectable,
  setNumber,
  toggle,
  type ChoiceLine,
} from '../components/selection/index.ts'

export type PickItem = RoomBagItem & { number: number; dis: boolean }

/** The prize selector of a new room: warehouse items, their marks and quantities. */
export default class HomeSangdai extends Screen {
  goodsData: PickItem[] = []
  total_num = 0
  huishou_Arr: PickItem[] = []
  num = 0
  zong_price = 0
  is_quan = false
  choice_info: ChoiceLine[] = []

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

  toggleItem(item: PickItem) {
    toggle(this, item)
  }

  changeNumber(item: PickItem, v: number | string) {
    setNumber(this, item, v)
  }

  /** "确认添加": hands the selection to the creation form. */
  confirm() {
    rebuild(this)
    if (this.huishou_Arr.length === 0) {
      this.toast('请至少选择一件赏品', 'none', 2000)
      return
    }
    this.setStorage('huishou_Arr', this.huishou_Arr)
    this.back()
  }
}
