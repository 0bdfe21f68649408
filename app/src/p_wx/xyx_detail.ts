import type { LuckyInfo, LuckyJoin, LuckyLog, LuckyPrize } from '@store/contract/api/infinite.games'
import { Screen } from '../core/screen.ts'
import { listOf, recordOf } from '../core/read.ts'

type LuckyQuery = { goods_id?: string }

/** The lucky star of a draw box: progress to the next draw, the user's stars, holders, winners. */
export default class XyxDetail extends Screen<LuckyQuery> {
  goods_id = ''
  lucky_prize = {} as LuckyPrize
  my_lucky_num: number | string = 0
  progress_bar: number | string = 0
  user_list: LuckyJoin[] = []
  log_data: LuckyLog[] = []
  show = 1
  /** SHA-256 of the filling round's draw seed */
  seed_hash = ''

  override onLoad(q: LuckyQuery) {
    this.goods_id = q.goods_id || '1'
  }

  override upCallback(page: { num: number }) {
    const num = page.num
    this.req({
      url: 'infinite/lucky',
      data: { page: num, goods_id: this.goods_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) {
          this.later(500, () => this.back())
          return
        }
        const d = recordOf<LuckyInfo>(r.data)
        this.lucky_prize = recordOf<LuckyPrize>(d.lucky_prize)
        this.my_lucky_num = d.my_lucky_num ?? 0
        this.progress_bar = d.progress_bar ?? 0
        this.seed_hash = d.seed_hash ?? ''
        this.user_list = listOf<LuckyJoin>(d.join_data)
        this.pager?.endByPage(this.user_list.length, 1)
        const logs = listOf<LuckyLog>(d.log_data)
        this.log_data = num <= 1 ? logs : this.log_data.concat(logs)
      },
    })
  }

  /** The winners as listed: the whole list, then the whole list once more. */
  get winners(): LuckyLog[] {
    return [...this.log_data, ...this.log_data]
  }

  chooseTab(n: number) {
    this.show = n
  }

  toRule() {
    this.gotoPage('/pages/guize?type=4')
  }
}
