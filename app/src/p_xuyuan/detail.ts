import type { Wish, WishCategory, WishMaterial, WishResult } from '@store/contract/api/activity.wish'
import { applyPage, choiceText, selectable } from '../components/selection/index.ts'
import { SelectionScreen } from '../components/selection/screen.ts'

export type Material = WishMaterial & { number: number; dis: boolean }

/** The material categories the screen knows; only 2 is ever sent. */
export const MATERIAL_CATEGORIES = [
  { id: 2, title: '无限赏' },
  { id: 1, title: '一番赏' },
]

const cents = (v: number | string) => Math.round((Number(v) || 0) * 100)

/** Progress towards a price: 100 once reached, else the share in percent with two decimals. */
export function progressOf(total: number, price: number | string): number {
  const p = cents(price)
  if (cents(total) >= p) return 100
  return Math.round((cents(total) / p) * 10000) / 100
}

/** The wish screen: pick a wish in the carousel, mark materials until their value reaches its price. */
export default class XuyuanDetail extends SelectionScreen<Material, { index?: string; show?: string }> {
  arr: WishCategory[] = []
  show: number | string = ''
  cat_id = 2
  swp_Arr: Wish[] = []
  currentIndex = 0
  swp_obj: Wish | null = null
  listdata: Material[] = []
  s_status = 1
  dh_status = false
  jp_arr = {} as WishResult

  upOption = { auto: false, page: { size: 10 }, noMoreSize: 4, empty: { tip: '仓库里还没有可用的赏品' } }
  downOption = { use: false }

  /** the selection helpers work on `goodsdata`: here it is the materials list */
  get goodsdata(): Material[] {
    return this.listdata
  }
  set goodsdata(v: Material[]) {
    this.listdata = v
  }

  override onLoad(q: { index?: string; show?: string }) {
    const n = Number(q.index ?? 0)
    // an index that names no wish leaves nothing centred
    this.currentIndex = Number.isInteger(n) ? n : -1
    this.show = q.show ?? ''
  }

  override onShow() {
    this.getData()
  }

  /** The wishes of the category, then the first page of materials. */
  getData() {
    this.req({
      url: 'activity/makewish',
      data: { category_id: this.show },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        this.arr = r.data.category || []
        this.swp_Arr = r.data.data || []
        this.swp_obj = this.swp_Arr[this.currentIndex] ?? null
        this.loadBag(1)
      },
    })
  }

  override upCallback(page: { num: number }) {
    this.loadBag(page.num)
  }

  loadBag(page: number) {
    this.req({
      url: 'activity/makewish_bag',
      data: { page, cat_id: this.cat_id, sort: this.s_status },
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const rows = selectable(r.data.data) as Material[]
        this.endPage(page, rows.length, r.data.total)
        if (this.swp_obj) applyPage(this, rows, page)
        else this.listdata = page <= 1 ? rows : this.listdata.concat(rows)
      },
    })
  }

  /** A category tab. */
  chooseTab(item: WishCategory) {
    this.show = item.id
    this.swp_Arr = []
    this.currentIndex = 0
    this.getData()
  }

  /** The carousel has moved to wish `i`. */
  onSwiper(i: number) {
    this.currentIndex = i
    this.swp_obj = this.swp_Arr[i] ?? null
    this.listdata = []
    this.loadBag(1)
  }

  /** The sort toggle: high value first (1) or low value first (2). */
  paixu() {
    this.zong_price = 0
    this.s_status = this.s_status == 1 ? 2 : 1
    this.loadBag(1)
  }

  /** the centred wish with stock: the progress, the materials and the button show */
  get inStock(): boolean {
    return !!this.swp_obj && this.swp_obj.stock !== 0
  }

  get progress(): number {
    return this.swp_obj ? progressOf(this.zong_price, this.swp_obj.money) : 0
  }

  /** "立即许愿" is active */
  get canWish(): boolean {
    return !!this.swp_obj && cents(this.zong_price) >= cents(this.swp_obj.money)
  }

  /** the value above the price, unrounded ("" when there is none) */
  get excess(): string {
    if (!this.swp_obj) return ''
    const d = cents(this.zong_price) - cents(this.swp_obj.money)
    return d > 0 ? String(d / 100) : ''
  }

  /** "立即许愿" */
  xuyuan() {
    if (!this.canWish) return
    if (!this.hasChoice()) return
    this.open('huishou_show')
  }

  /** "确定许愿" */
  queding() {
    if (this.dh_status || this.choice_info.length === 0 || !this.swp_obj) return
    void (this as XuyuanDetail).busy('dh_status', {
      url: 'activity/makewish_submit',
      data: {
        id: this.swp_obj.id,
        choice_info: choiceText(this.choice_info),
        is_select_all: this.is_quan ? 1 : 0,
      },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.choice_info = []
        this.close('huishou_show')
        this.jp_arr = r.data && typeof r.data === 'object' ? r.data : ({} as WishResult)
        this.open('jp_show')
        this.getData()
      },
    })
  }

  closeResult() {
    this.close('jp_show')
  }
}
