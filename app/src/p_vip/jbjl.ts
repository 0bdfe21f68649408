import type { LedgerRow } from '@store/contract/api/user.wallet'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { mergeRows } from './vip_util.ts'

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
    this.req({
      url: 'user/currency_list',
      data: { page: page.num, type: this.show },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.listData = mergeRows(this.listData, rows, page.num)
      },
    })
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
