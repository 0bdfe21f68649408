import type { BossBoard, BossGoods, BossRow } from '@store/contract/api/infinite.games'
import { Screen } from '../core/screen.ts'
import { listOf, recordOf } from '../core/read.ts'

type BossQuery = { goods_id?: string }

/** The boss board of a draw box: health, the user's damage, the pool, ranking and divisions. */
export default class BossScreen extends Screen<BossQuery> {
  goods_id = ''
  goods = {} as BossGoods
  boss_log: BossRow[] = []
  rule = ''
  cate_index = 1

  override onLoad(q: BossQuery) {
    this.goods_id = q.goods_id || '1'
    this.getDanye(14, (d) => {
      this.rule = d?.content ?? ''
    })
  }

  override onShow() {
    this.getData()
  }

  getData() {
    this.req({
      url: 'infinite/goods_boss_log',
      data: { goods_id: this.goods_id },
      Loading: true,
      success: (r) => {
        if (r.status == 1) {
          const d = recordOf<BossBoard>(r.data)
          this.goods = recordOf<BossGoods>(d.goods)
          this.boss_log = listOf<BossRow>(this.cate_index == 1 ? d.boss_log : d.garve_log)
        } else if (r.status == 0) this.later(500, () => this.back())
      },
    })
  }

  /** Health left as a percent of full health; an empty bar when full health is unknown or 0. */
  get percent(): number {
    const full = Number(this.goods.boss_blood)
    const left = Number(this.goods.sy_damage)
    if (!Number.isFinite(full) || full <= 0 || !Number.isFinite(left)) return 0
    return Math.min(100, Math.max(0, (left / full) * 100))
  }

  /** Tab 1 the damage ranking, 2 the division records: the whole board is asked again. */
  tab(n: number) {
    this.cate_index = n
    this.getData()
  }

  openRule() {
    this.open('lianjie')
  }

  closeRule() {
    this.close('lianjie')
  }
}
