/*
 * Loads the cart page by page and sends quantity changes, deletions and checkout to the backend.
 * The selection work is left to the cart helpers, which receive the screen itself. Deletion and
 * checkout first pass the same check on huishou_Arr, then send shop_car_ids as it stands, so the
 * two fields have to describe the same selection.
 */
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import {
  applyCartPage,
  rebuildCart,
  toggleAllLines,
  toggleLine,
  type CartItem,
} from '../components/cart/index.ts'
import { wholeNumber } from '../core/read.ts'
import logo from '../assets/login/logo.svg'

/** The cart: lines with their quantities, a selection with running totals, deletion and checkout. */
export default class Car extends Screen {
  goodsData: CartItem[] = []
  huishou_Arr: CartItem[] = []
  is_quan = false
  snum = 0
  zong_money = 0
  zong_price = 0
  shop_car_ids = ''

  upOption = { toTop: { bottom: 350 } }

  override onShow() {
    // Every show asks for page 1 again, so changes made on another screen appear on return.
    this.loadData(1)
  }

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(page: number) {
    this.req({
      url: 'shop/shop_car_list',
      data: { page },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = r.data.data || []
        this.pager?.endByPage(rows.length, r.data.last_page)
        applyCartPage(this, rows, page)
      },
    })
  }

  toggleItem(line: CartItem) {
    toggleLine(this, line)
  }

  toggleAllItems() {
    toggleAllLines(this)
  }

  /** The stepper has a new quantity: the backend is told at once, the totals follow. */
  changeNum(line: CartItem, v: number | string) {
    const n = wholeNumber(v)
    // typing passes through empty or too-large text until the field is left; only a quantity counts
    if (n < 1 || n > Number(line.stock) || n === Number(line.num)) return
    // With stock 5 and num 2, a new quantity of 3 gets this far, while 0, 6 and a repeated 2 have
    // already returned. The line must hold the new number before rebuildCart runs.
    line.num = n
    this.req({ url: 'shop/shop_car_num', data: { id: line.id, num: n }, Loading: true })
    rebuildCart(this)
  }

  /**
   * An empty selection is reported before the token is looked at, so login opens only when there
   * is something to act on.
   */
  private mayAct(): boolean {
    if (this.huishou_Arr.length === 0) {
      this.toast('请选择商品', 'none', 2000)
      return false
    }
    if (!this.getStorage('token')) {
      void this.login_z()
      return false
    }
    return true
  }

  del() {
    if (!this.mayAct()) return
    this.req({
      url: 'shop/del_shop_car',
      data: { ids: this.shop_car_ids },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.is_quan = false
        this.toast('删除成功', 'success', 2000)
        this.loadData(1)
      },
    })
  }

  pay() {
    if (!this.mayAct()) return
    this.gotoPage('/p_shop/order?shop_car_ids=' + this.shop_car_ids + '&type=2')
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/pages/home?pid=' + (user?.id ?? '') }
  }
}
