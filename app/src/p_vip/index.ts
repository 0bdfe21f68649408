/*
 * Lists coin goods page by page for one chosen level. The pager asks for pages through
 * `upCallback`, whose reply also refreshes the level tabs.
 */
import type { VipGoodsTile } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'
import { mergeRows } from '../core/list.ts'
import { is } from './vip_util.ts'

/** "折扣商城": the coin goods by level. */
export default class VipIndex extends Screen {
  cate: { vip_id: number; vip_title: string }[] = []
  listData: VipGoodsTile[] = []
  vip_id: number = 2

  override upCallback(page: { num: number }) {
    this.req({
      url: 'vip/vip_goods',
      data: { page: page.num, vip_id: this.vip_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.cate = r.data.vip_list || []
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.listData = mergeRows(this.listData, rows, page.num)
      },
    })
  }

  /**
   * The level is set before the pager restarts, because `upCallback` reads `vip_id` when it builds
   * its request.
   */
  chooseTab(c: { vip_id: number }) {
    this.vip_id = c.vip_id
    this.listData = []
    this.pager?.resetUpScroll()
  }

  tapGoods(item: VipGoodsTile) {
    // Type 3, as number or text, opens the coupon page; other goods open the VIP article page.
    if (is(item.type, 3)) void this.gotoPage('/p_shop/coupon_detail?product_id=' + item.id + '&type=2')
    else void this.gotoPage('/p_vip/detail?product_id=' + item.id)
  }
}
