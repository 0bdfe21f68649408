import type { AddressRecord } from '@store/contract/api/user.address'
import { Screen } from '../../core/screen.ts'

type Query = { from?: string; product_id?: string; num?: string; sku?: string; order_list_ids?: string }

/** The address book: manage mode, or choose mode (`from` 1) for a screen that ships. */
export default class SetAddress extends Screen<Query> {
  list: AddressRecord[] = []
  address_id: number | string = ''
  from = ''

  override onLoad(q: Query) {
    this.from = q.from ?? ''
  }

  override onShow() {
    this.getData(1)
  }

  override upCallback(page: { num: number }) {
    this.getData(page.num)
  }

  getData(page: number) {
    this.req({
      url: 'user/address_list',
      data: { page },
      success: (r) => {
        if (r.status != 1) return
        // a success without its page: nothing to show, but the list may ask again
        if (!r.data || typeof r.data !== 'object') return this.pager?.endErr()
        const rows = Array.isArray(r.data.data) ? r.data.data : []
        this.pager?.endByPage(rows.length, r.data.last_page)
        this.list = page <= 1 ? rows : this.list.concat(rows)
        // nothing left to choose from: a chosen address must not outlive the book
        if (this.list.length === 0) this.removeStorage('address')
      },
    })
  }

  /** A tap on a card chooses the address; in choose mode the screen goes back with it. */
  choose(item: AddressRecord) {
    this.setStorage('address', { ...item })
    // loose, as route arguments are: "1" and 1 both mean choose mode
    if (Number(this.from) === 1) this.back()
  }

  toggleDefault(item: AddressRecord) {
    this.req({
      url: 'user/address_edit',
      data: {
        id: item.id,
        name: item.name,
        mobile: item.mobile,
        area: item.area,
        address: item.address,
        is_default: item.is_default == 1 ? 0 : 1,
      },
      Loading: true,
      success: () => this.getData(1),
    })
  }

  edit(item: AddressRecord) {
    this.gotoPage('/page_a/address/setAddaddress?id=' + item.id)
  }

  add() {
    this.gotoPage('/page_a/address/setAddaddress?id=')
  }

  askDelete(item: AddressRecord) {
    this.address_id = item.id
    this.open('del_show')
  }

  closeDelete() {
    this.close('del_show')
  }

  del() {
    this.req({
      url: 'user/address_del',
      data: { id: this.address_id },
      success: () => {
        this.close('del_show')
        this.pager?.resetUpScroll()
      },
    })
  }
}
