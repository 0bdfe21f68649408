/*
 * Loads parcels page by page for the state held in dd_index. The pager calls upCallback, which
 * hands the page number to getData; page 1 replaces the rows and later pages are appended.
 * Changing tab or confirming receipt does not fetch directly but resets the pager.
 */
import type { Parcel } from '@store/contract/api/order'
import { Screen } from '../../core/screen.ts'

type Query = { dd_index?: string }

export interface OrderTab {
  title: string
  id: number
}

/** The delivery orders, by state. */
export default class Order extends Screen<Query> {
  /**
   * The id, not the position, goes out as status: 待收货 is third in the array but sends 3, and no
   * tab uses 1.
   */
  ddArr: OrderTab[] = [
    { title: '全部', id: 0 },
    { title: '待发货', id: 2 },
    { title: '待收货', id: 3 },
    { title: '已完成', id: 4 },
  ]
  dd_index = 0
  aixuanArr: Parcel[] = []

  override onLoad(q: Query) {
    const k = Number(q.dd_index)
    // Number('') is 0, so the empty string is excluded explicitly; "3" opens 待收货, while "abc"
    // gives NaN and leaves the default 0.
    if (q.dd_index !== undefined && q.dd_index !== '' && Number.isFinite(k)) this.dd_index = k
  }

  override upCallback(page: { num: number }) {
    this.getData(page.num)
  }

  getData(page: number) {
    const status = this.dd_index
    this.req({
      url: 'order/send',
      data: { page, status },
      Loading: true,
      success: (r) => {
        // a page of the former tab arriving late is not mixed into the new one
        if (r.status != 1 || !r.data || status !== this.dd_index) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.aixuanArr = page <= 1 ? rows : this.aixuanArr.concat(rows)
      },
    })
  }

  chooseTab(id: number) {
    this.dd_index = id
    this.aixuanArr = []
    this.pager?.resetUpScroll(false)
  }

  toDetail(item: Parcel) {
    this.gotoPage('/page_a/order/dfh?id=' + item.id)
  }

  toWuliu(item: Parcel) {
    this.gotoPage('/page_a/order/wuliu_detail?id=' + item.id)
  }

  /** "确认收货", sent at once. */
  confirm(item: Parcel) {
    this.req({
      url: 'order/send_confirm',
      data: { send_id: item.id },
      success: (r) => {
        if (r.status != 1) return
        this.toast(r.msg, 'success')
        this.later(700, () => this.pager?.resetUpScroll(false))
      },
    })
  }
}
