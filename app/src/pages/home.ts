import type {
  Banner,
  BoxCard,
  BoxPage,
  Category,
  CouponOffer,
  HomeIndex,
} from '@store/contract/api/index.home'
import { Screen } from '../core/screen.ts'
import { loadPoster, savePicture } from '../core/poster.ts'
import { listOf, recordOf } from '../core/read.ts'

type HomeQuery = { pid?: string; scene?: string }

/** Next step of the price sort: none → rising → falling → none. */
export function nextSort(sort: number): number {
  return (sort + 1) % 3
}

export default class Home extends Screen<HomeQuery> {
  advert: Banner[] = []
  send_msg = ''
  kg: number | string = 0
  headArr: Category[] = []
  cat_id = 0
  sort = 0
  listData: BoxCard[] = []
  coupon_Arr: CouponOffer[] = []
  wx_code = ''
  share_url = ''
  /** counts the page-1 loads, so that a late page of an earlier listing is dropped */
  selection = 0

  override onLoad(q: HomeQuery) {
    if (q.pid) this.setStorage('pid', String(q.pid))
    if (q.scene) this.setStorage('pid', String(q.scene))
  }

  override onShow() {
    this.getBanner()
  }

  /** Every activity entry shows only for the number 1 itself; "1" as text keeps the short set. */
  get allEntries(): boolean {
    return this.kg === 1
  }

  getBanner() {
    this.req({
      url: 'index/index',
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const d = recordOf<HomeIndex>(r.data)
        this.advert = listOf<Banner>(d.banner)
        this.headArr = listOf<Category>(d.category)
        this.send_msg = d.send_msg || ''
        this.kg = d.kg
        this.coupon_Arr = listOf<CouponOffer>(d.coupon)
        this.wx_code = d.wx_code || ''
        // on every show, for as long as the backend keeps offering coupons
        if (this.coupon_Arr.length) this.open('coupon')
      },
    })
  }

  override upCallback(page: { num: number }) {
    this.loadData(page.num)
  }

  loadData(num: number) {
    // a page 1 (new category, new sort, pull-down) supersedes every page still on its way
    if (num == 1) this.selection += 1
    const asked = this.selection
    this.req({
      url: 'index/goods',
      data: { page: num, category_id: this.cat_id, sort: this.sort },
      Loading: true,
      success: (r) => {
        // a late page of an earlier category, sort or refresh is not mixed into the new list
        if (r.status != 1 || asked !== this.selection) return
        const page = recordOf<BoxPage>(r.data)
        const items = listOf<BoxCard>(page.data)
        this.listData = num == 1 ? items : this.listData.concat(items)
        this.pager?.endByPage(items.length, page.last_page)
      },
    })
  }

  /** A new category or sort starts the catalogue again at page 1; the list counts on from there. */
  getList(cat_id: number, sort: number) {
    this.sort = sort
    this.cat_id = cat_id
    this.listData = []
    // through the list, so its page count starts again at 1 and the next scroll asks for page 2
    if (this.pager) this.pager.resetUpScroll()
    else this.loadData(1)
  }

  tapCategory(id: number) {
    this.getList(id, this.sort)
  }

  tapSort() {
    this.getList(this.cat_id, nextSort(this.sort))
  }

  toBox(item: BoxCard) {
    this.gotoPage('/p_wx/detail?goods_id=' + item.id)
  }

  toNotice() {
    this.gotoPage('/pages/guize?type=6')
  }

  toInvite() {
    this.gotoPage2('/page_user/user/yqhy')
  }

  toWish() {
    this.gotoPage('/p_xuyuan/index')
  }

  toRooms() {
    this.gotoPage('/p_home/index')
  }

  showKefu() {
    if (this.wx_code) this.preview(this.wx_code)
  }

  /** New-user welfare: the user's share poster. */
  getHaibao() {
    loadPoster(this)
  }

  closeHaibao() {
    this.close('hb')
  }

  /** Tap on the poster: download it and keep it in the photo album. */
  async share_img() {
    await savePicture(this, this.share_url)
  }

  async share_APP() {
    let done = false
    try {
      done = await this.platform.wechat.share({
        type: 'image',
        scene: 'WXSceneSession',
        imageUrl: this.share_url,
      })
    } catch {
      return
    }
    if (done) this.welfareReceive()
  }

  welfareReceive() {
    this.req({ url: 'activity/welfare_receive' })
  }

  override onShareAppMessage() {
    this.welfareReceive()
    const user = this.getStorage('userinfo') as { id?: number | string } | undefined
    return new Promise<{ title: string; imageUrl: string; path: string }>((resolve) => {
      this.later(500, () =>
        resolve({
          title: '快来加入青柚潮玩~',
          imageUrl: this.share_url,
          path: '/pages/home?pid=' + (user?.id ?? ''),
        }),
      )
    })
  }
}
