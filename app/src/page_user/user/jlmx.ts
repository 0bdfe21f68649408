/*
 * Builds the commission list: loadLedger is given the endpoint and page number, and its callback
 * merges the received rows into those already held.
 */
import type { LedgerRow } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'
import { mergeRows } from '../../core/list.ts'
import { loadLedger } from './yemx.ts'

/** "奖励明细": invitation commission. */
export default class Jlmx extends Screen {
  aixuanArr: LedgerRow[] = []

  override upCallback(page: { num: number }) {
    loadLedger(this, 'user/commission_list', page.num, (rows) => {
      this.aixuanArr = mergeRows(this.aixuanArr, rows, page.num)
    })
  }
}
