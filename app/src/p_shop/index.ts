import type { Banner, Category } from '@store/contract/api/index.home'
import type { MallGoods } from '@store/contract/api/shop.mall'
import type { UserInfo } from '@store/contract/api/user.mine'
import { Screen } from '../core/screen.ts'
import { isNum } from '../core/read.ts'
import logo from '../assets/login/logo.svg'

type Query = { pid?: string }

/** The price order cycles none → rising → falling → none. */
export function nextSort(sort: number | string): number {
  if (sort == 1) return 2
  if (sort == 2) return 0
  return 1
}

/** The mall catalogue: banners, notice, categories, price order, search and the goods grid. */
export default class ShopIndex extends Screen<Query> {
  cate: Category[] = []
  bannerdata: Banner[] = []
  title = ''
  listData: MallGoods[] = []
  cat_id: number | string = 0
  send_msg = ''
  sort = 0
  /** bumped whenever the query changes, so a late page of the former query is dropped */
  query_no = 0

  override onLoad(q: Query) {
    if (q.pid) this.setStorage('pid', String(q.pid))
  }

  override onShow() {
    this.loadData(1)
  }

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(page: number) {
    const asked = this.query_no
    this.req({
      url: 'shop/goods_index',
      data: { page, cate_id: this.cat_id, title: this.title, sort: this.sort },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || asked !== this.query_no || !r.data) return
        const d = r.data
        this.bannerdata = d.banner || []
        this.cate = d.category || []
        this.send_msg = d.send_msg || ''
        const rows = d.data || []
        this.pager?.endByPage(rows.length, d.last_page)
        this.listData = page <= 1 ? rows : this.listData.concat(rows)
      },
    })
  }

  /** A new category or order empties the grid and starts again from page 1. */
  private restart() {
    this.listData = []
    this.query_no += 1
    if (this.pager) this.pager.resetUpScroll()
    else this.loadData(1)
  }

  tapCategory(id: number) {
    this.cat_id = id
    this.sort = 0
    this.restart()
  }

  tapSort() {
    this.sort = nextSort(this.sort)
    this.restart()
  }

  /** The search field's keyboard action: page 1 of the typed title; the grid changes with the reply. */
  search() {
    this.query_no += 1
    this.loadData(1)
  }

  toGoods(item: MallGoods) {
    if (isNum(item.type, 3)) this.gotoPage('/p_shop/coupon_detail?product_id=' + item.id)
    else this.gotoPage('/p_shop/detail?product_id=' + item.id)
  }

  toNotice() {
    this.gotoPage('/pages/guize?type=6')
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as Partial<UserInfo> | undefined
    return { title: '快来加入青柚潮玩~', imageUrl: logo, path: '/p_shop/index?pid=' + (user?.id ?? '') }
  }
}
