import type { RoomParticipant, RoomPrize, RoomRecord, RoomWinner } from '@store/contract/api/activity.house'
import { Screen } from '../core/screen.ts'
import type { EndTimeChange } from '../components/end-time/types.ts'
import logo from '../assets/login/logo.svg'
import { isNum, listOf } from './rooms.ts'

type DetailQuery = { goods_id?: string; pid?: string }

/** A welfare room: its prizes, participants and winners, the countdown to the draw and joining. */
export default class HomeDetail extends Screen<DetailQuery> {
  goods_id = ''
  navList = ['商品预览', '参与人数', '中奖记录']
  navIndex = 0
  boxInfo = {} as Partial<RoomRecord>
  goodsmoney: number | string = ''
  goodscount: number | string = ''
  goodshot: number | string = ''
  shopList: RoomPrize[] = []
  recordList: RoomParticipant[] = []
  logList: RoomWinner[] = []
  pwd = ''
  currentIndex = 0
  /** a join is out */
  join_status = false
  ts_msg = ''

  upOption = {
    auto: false,
    page: { size: 5 },
    noMoreSize: 4,
    empty: { tip: '~ 没有更多了 ~', btnText: '去占领' },
  }
  /** the list's initial refresh asks for page 1 */
  downOption = { auto: true }

  override onLoad(q: DetailQuery) {
    this.goods_id = q.goods_id || ''
    if (q.pid) this.setStorage('pid', String(q.pid))
  }

  override upCallback() {
    this.getDetail()
  }

  /** Loads the whole room, whatever page the list asks for. */
  getDetail() {
    this.req({
      url: 'activity/detail',
      data: { goods_id: this.goods_id },
      success: (r) => {
        if (r.status != 1) return
        this.pager?.endByPage(1, 1)
        const d = r.data
        if (!d || typeof d !== 'object') return
        this.boxInfo = d.house && typeof d.house === 'object' ? d.house : {}
        this.goodsmoney = d.goodsmoney
        this.goodscount = d.goodscount
        this.goodshot = d.goodshot
        this.shopList = listOf<RoomPrize>(d.goodslist)
        this.recordList = listOf<RoomParticipant>(d.join_data)
        this.logList = listOf<RoomWinner>(d.prize_data)
      },
    })
  }

  chooseTab(i: number) {
    this.navIndex = i
    this.getDetail()
  }

  /**
   * The countdown's report, once a second: at every whole hour left, and every second once the
   * draw time has passed, the room is loaded again until the backend reports it ended.
   */
  endTimeChange(e: EndTimeChange) {
    if (Number(e.m) === 0 && Number(e.s) === 0) this.getDetail()
  }

  /** The "end of countdown" line shows while the room has not ended (exactly the number 2). */
  get showCountdown(): boolean {
    return this.boxInfo.join_is !== 2
  }

  /** "加入房间": the password popup for a closed room, else the join at once. */
  joinTap() {
    if (!isNum(this.boxInfo.join_is, 0)) return
    if (isNum(this.boxInfo.join_type, 2)) this.open('password')
    else this.join()
  }

  join() {
    void (this as HomeDetail).busy('join_status', {
      url: 'activity/join_house',
      data: { goods_id: this.goods_id, password: this.pwd },
      success: (r) => {
        this.close('password')
        if (r.status == 1) {
          this.toast('加入成功', 'none')
          this.later(500, () => this.getDetail())
        }
      },
    })
  }

  closeTishi() {
    this.close('tishi')
  }

  toDraw() {
    this.close('tishi')
    this.gotoPage('/pages/home', 'switch')
  }

  override onShareAppMessage() {
    const user = this.getStorage('userinfo') as { id?: number | string } | ''
    return {
      title: '快来加入青柚潮玩福利屋',
      imageUrl: logo,
      path: '/p_home/detail?pid=' + ((user && user.id) ?? '') + '&goods_id=' + this.goods_id,
    }
  }
}
