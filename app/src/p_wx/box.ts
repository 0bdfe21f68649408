import type { HeldToken, OpenedPrize, TreasureBox, UserBox } from '@store/contract/api/infinite.games'
import { Screen } from '../core/screen.ts'
import { listOf, recordOf } from '../core/read.ts'

type BoxQuery = { goods_id?: string }

/** Box exchange: tokens of a draw box traded for a treasure box, from which one prize is picked. */
export default class BoxExchange extends Screen<BoxQuery> {
  goods_id = ''
  image_url: TreasureBox[] = []
  my_Arr: HeldToken[] = []
  currentIndex = 0
  cate_index = 0
  pop_news = {} as UserBox
  goods_list_id: number | string = ''
  opne_news = {} as OpenedPrize

  override onLoad(q: BoxQuery) {
    this.goods_id = q.goods_id || '1'
  }

  override onShow() {
    this.getList()
  }

  getList() {
    this.req({
      url: 'infinite/mythical_list',
      data: { goods_id: this.goods_id },
      Loading: true,
      success: (r) => {
        if (r.status == 1) {
          const d = recordOf<{ my_material?: unknown; data?: unknown }>(r.data)
          this.my_Arr = listOf<HeldToken>(d.my_material)
          this.image_url = listOf<TreasureBox>(d.data).map((b) => ({
            ...b,
            goods_material: listOf(b.goods_material),
            goods_list: listOf(b.goods_list),
          }))
        } else if (r.status == 0) this.later(500, () => this.back())
      },
    })
  }

  /** The carousel reports a position: a new one is taken and the list asked again. */
  onSwiper(index: number) {
    if (index === this.currentIndex) return
    this.currentIndex = index
    this.getList()
  }

  /** Left arrow: one box back, from the first to the last. */
  prev() {
    const n = this.image_url.length
    if (n) this.onSwiper((this.currentIndex - 1 + n) % n)
  }

  /** Right arrow: one box on, from the last to the first. */
  next() {
    const n = this.image_url.length
    if (n) this.onSwiper((this.currentIndex + 1) % n)
  }

  /** A tab of the bottom strip: which box's prizes it shows. */
  setCate(index: number) {
    this.cate_index = index
  }

  toRule() {
    this.gotoPage('/pages/guize?type=13')
  }

  /** The exchange button: the box in the centre of the carousel; the backend checks the tokens. */
  duihuan() {
    const box = this.image_url[this.currentIndex]
    if (!box) return
    this.req({
      url: 'infinite/dh_box',
      data: { box_id: box.id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const d = recordOf<UserBox>(r.data)
        this.pop_news = { ...d, goods_list: listOf(d.goods_list) }
        this.getList()
        this.open('box_pop')
      },
    })
  }

  /** "打开" in `box_pop`: on to the choice. */
  dakai() {
    this.close('box_pop')
    this.open('xuan_pop')
  }

  pick(id: number | string) {
    this.goods_list_id = id
  }

  /** "确定" in `xuan_pop`: a prize must be picked. */
  queding() {
    if (this.goods_list_id === '' || this.goods_list_id == null) {
      this.toast('请任选一个', 'none')
      return
    }
    this.close('xuan_pop')
    this.req({
      url: 'infinite/open_box',
      data: { id: this.pop_news.id, goods_list_id: this.goods_list_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.goods_list_id = ''
        this.opne_news = recordOf<OpenedPrize>(r.data)
        this.open('open_pop')
      },
    })
  }

  closeOpen() {
    this.close('open_pop')
  }
}
