/*
 * Shows a running period and a list of past ones, each filled by its own request. Every switch
 * back to the first tab, change of `cy_index`, finished countdown or successful join asks for the
 * running period again, and one reply replaces all of its fields together.
 */
import type { HouseInfo, HouseDetail, HousePast, HousePrize } from '@store/contract/api/vip'
import { Screen } from '../core/screen.ts'
import { atZero } from './vip_util.ts'

/** "福利屋": the current period with its prizes and countdown, and the past periods. */
export default class Flw extends Screen {
  navIndex = 0
  cy_index = 0
  currentIndex = 0
  dm_list = ''
  boxInfo = {} as Partial<HouseInfo>
  shopList: HousePrize[] = []
  join_data: HouseDetail['join_data'] = []
  prize_data: HouseDetail['prize_data'] = []
  wq_Arr: HousePast[] = []

  override onLoad() {
    this.getDetail()
  }

  getDetail() {
    this.req({
      url: 'vip/vip_detail',
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.boxInfo = d.house || {}
        this.shopList = d.goodslist || []
        this.join_data = d.join_data || []
        this.prize_data = d.prize_data || []
        this.dm_list = d.dm_list ?? ''
      },
    })
  }

  getHouse() {
    this.req({
      url: 'vip/vip_house',
      success: (r) => {
        if (r.status == 1 && r.data) this.wq_Arr = r.data.data || []
      },
    })
  }

  setNav(i: number) {
    this.navIndex = i
    if (i === 0) this.getDetail()
    else this.getHouse()
  }

  setCy(i: number) {
    this.cy_index = i
    this.getDetail()
  }

  setCurrent(i: number) {
    this.currentIndex = i
  }

  /**
   * Only minutes and seconds are compared, so "00" and "00" reload the period while "00" and "01"
   * do not.
   */
  onCountdown(t: { m: string; s: string }) {
    if (atZero(t)) this.getDetail()
  }

  /**
   * Joins the period last loaded; until a reply has filled `boxInfo`, the id goes out as empty
   * text.
   */
  join() {
    this.req({
      url: 'vip/vip_join_house',
      data: { goods_id: this.boxInfo.id ?? '' },
      success: (r) => {
        if (r.status != 1) return
        this.toast('加入成功', 'success')
        this.later(500, () => this.getDetail())
      },
    })
  }
}
