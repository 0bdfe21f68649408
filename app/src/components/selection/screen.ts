// The base of the screens that let the user mark prizes and pick quantities: the chosen set's
// fields, the card handlers, and the first page's report held until its list exists.
import { Screen } from '../../core/screen.ts'
import type { PagedListHandle } from '../../core/paging.ts'
import type { Query } from '../../routes.ts'
import { rebuild, setNumber, toggle, toggleAll, type ChoiceLine, type SelectableItem } from './index.ts'

export abstract class SelectionScreen<T extends SelectableItem, Q extends object = Query> extends Screen<Q> {
  /** the loaded items (a screen may keep them under its own name behind an accessor) */
  abstract goodsdata: T[]
  huishou_Arr: T[] = []
  is_quan = false
  num = 0
  zong_price = 0
  choice_info: ChoiceLine[] = []

  toggleItem(item: T) {
    toggle(this, item)
  }

  changeNumber(item: T, v: number | string) {
    setNumber(this, item, v)
  }

  toggleAllItems() {
    toggleAll(this)
  }

  /** The chosen set, rebuilt from the marks; false (with the reason shown) when it is empty. */
  protected hasChoice(): boolean {
    rebuild(this)
    if (this.huishou_Arr.length > 0) return true
    this.toast('请至少选择一件赏品', 'none', 2000)
    return false
  }

  /** a page report that came before the list existed (the list appears only once there is data) */
  private unreported: [number, number | string] | null = null

  override pagerInit(handle: PagedListHandle) {
    super.pagerInit(handle)
    const r = this.unreported
    this.unreported = null
    if (r) handle.endByPage(r[0], r[1])
  }

  /** Reports a page to the list; page 1 before the list exists is reported once it does. */
  protected endPage(page: number, count: number, lastPage: number | string) {
    if (this.pager) this.pager.endByPage(count, lastPage)
    else if (page <= 1) this.unreported = [count, lastPage]
  }
}
