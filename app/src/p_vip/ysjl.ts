/*
 * Fills a paged log of the tree's coins, handing each page number the pager asks for to
 * `loadRows`.
 */
import type { TreeLogPage } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'
import { loadRows } from '../core/list.ts'

/** "摇树记录": the coins the tree gave. */
export default class Ysjl extends Screen {
  listData: TreeLogPage['data'] = []

  override upCallback(page: { num: number }) {
    loadRows(this, { url: 'vip/tree_log', data: { page: page.num }, Loading: true }, page.num)
  }
}
