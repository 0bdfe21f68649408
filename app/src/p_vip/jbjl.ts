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

  // the stored copy is from the last visit to "我的": coins earned since (a sign-in, a shake) are
  // missing from it, so the balance is asked for again each time the screen shows
  override onShow() {
    this.req({
      url: 'user/user',
      success: (r) => {
        const u = r.status == 1 ? r.data?.userinfo : undefined
        if (!u || typeof u !== 'object') return
        this.userinfo = u
        this.setStorage('userinfo', u)
      },
    })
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
