import type { LedgerRow } from '@store/contract/api/user.wallet'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { loadRows } from '../core/list.ts'

/** "金币记录": the coin ledger by all, income or expense. */
export default class Jbjl extends Screen {
  userinfo = {} as Partial<UserInfo>
  arr = ['全部', '收入', '支出']
  show = 0
  listData: LedgerRow[] = []

  constructor() {
    super()
    const u = this.getStorage('userinfo')
    if (u && typeof u === 'object') this.userinfo = u
  }

  override upCallback(page: { num: number }) {
    const data = { page: page.num, type: this.show }
    loadRows(this, { url: 'user/currency_list', data, Loading: true }, page.num)
  }

  setShow(i: number) {
    this.show = i
    this.listData = []
    this.pager?.resetUpScroll()
  }

  goBalance() {
    void this.gotoPage('/page_user/user/yemx')
  }
}
