import type { LedgerRow } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'
import { loadLedger, mergePage } from './yemx.ts'

/** "奖励明细": invitation commission. */
export default class Jlmx extends Screen {
  aixuanArr: LedgerRow[] = []

  override upCallback(page: { num: number }) {
    loadLedger(this, 'user/commission_list', page.num, (rows) => {
      this.aixuanArr = mergePage(this.aixuanArr, rows, page.num)
    })
  }
}
