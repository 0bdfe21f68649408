/*
 * Loads one draw box, prices and pays orders on it, and plays the reveal of what was drawn. The
 * loaded detail fills the prize lists and also prepares the reels, so it has to arrive before a
 * roll can use them. Choices that change the amount go back through the backend's preview, which
 * refreshes the order sheet. Once an order is paid, its number fetches the results; their count
 * and their big-prize cards decide between reels, cards and the plain summary. Timers drive the
 * reveal, and its end and its skip share one method.
 */
import type {
  BoxDetail,
  DrawOrderReply,
  DrawResults,
  InfiniteDetail,
  KingPage,
  DrawPreview,
  KingLog,
  KingSeat,
  LuckyWinner,
  PayMethod,
  PreviewGoods,
  PrizeCell,
  ResultItem,
  RevealItem,
  Tier,
  TierPrize,
  Winner,
} from '@store/contract/api/infinite'
import type { UsableCoupon } from '@store/contract/api/coupon.draw'
import { markRaw } from 'vue'
import type { AudioHandle } from '../platform/types.ts'
import { Screen } from '../core/screen.ts'
import { askCertificates, takeCertificates } from '../core/certificates.ts'
import {
  bigPrizes,
  placeResults,
  prepareReels,
  REEL_HOME,
  rollMove,
  type ReelCell,
  type ReelMove,
} from './reveal.ts'
import { isNum, listOf, recordOf } from '../core/read.ts'

type DetailQuery = { goods_id?: string; pid?: string }

/** Design units of the 750-wide layout that one reel cell takes. */
const CELL_UNITS = 150
/**
 * Reels prepared per box, and also the largest result count that is rolled: 5 results use the
 * reels, 6 go straight to the cards or the summary.
 */
const REELS = 5

export default class Detail extends Screen<DetailQuery> {
  goods_id: number | string = 1
  goods = {} as BoxDetail
  image_url: PrizeCell[] = []
  goodslist: Tier[] = []
  king = {} as KingSeat
  boss_log = {} as Winner
  lucky: LuckyWinner | '' = ''
  news: { desc?: string; content?: string } | '' = ''
  currentIndex = 0
  number: number | '' = ''
  coupon_id: number | string = 0
  couponArr: UsableCoupon[] = []
  use_money_is = true
  use_mx_ids = ''
  pay_type: number | string = 2
  pay_type_Arr: PayMethod[] = []
  pay_news = {} as DrawPreview
  pay_goods = {} as PreviewGoods
  zzz = false
  pay_status = false
  detail_pop = {} as TierPrize
  log_title = ''
  log_data: KingLog[] = []
  isPLayMusic = false
  musicUrl = ''
  player: AudioHandle | null = null
  jp_Arr: RevealItem[] = []
  kj_Arr: ResultItem[] = []

  // reveal
  dh_type = 1
  /**
   * Stops are drawn from lnStart to lnEnd, both included. A reel has lnEnd cells unless the stop
   * is too near the end: stop 30 gives 40 cells, stop 38 gives 42.
   */
  lnStart = 30
  lnEnd = 40
  /**
   * Stop cell of each reel: luckydata[a] is an index into items[a], so the two must be replaced
   * together.
   */
  luckydata: number[] = []
  items: ReelCell[][] = []
  left_px: number | '' = ''
  moveCss: (ReelMove | null)[] = []
  /**
   * Holds in turn the 150 ms, 100 ms and 9 s timers of a roll, so clearing this one handle cancels
   * whichever step is pending.
   */
  rollTimer: number | null = null
  /** the roll's delayed start of the movement, cancelled with the reveal */
  moveTimer: number | null = null
  showBig = false
  gift = false
  prizeList: RevealItem[] = []
  cur = 0
  /**
   * False during the 400 ms change between two cards; next() ignores taps in that time.
   */
  showCard = true

  override onLoad(q: DetailQuery) {
    this.goods_id = q.goods_id || 1
    this.zzz = !!this.getStorage('zzz')
    this.isPLayMusic = !!this.getStorage('isPLayMusic')
    this.getDetail()
    this.getDanye(5, (d) => {
      this.news = d
    })
  }

  override onShow() {
    // back from the certificate picker with a choice for this order; without one the sheet keeps
    // the choice it shows, so the amount shown stays the amount ordered
    const choice = takeCertificates(this, this.pay_news.order_total)
    // Only null means that nothing was chosen; any other answer is stored and the order is priced
    // again with it.
    if (choice === null) return
    this.use_mx_ids = choice
    this.order_money()
  }

  override onHide() {
    this.leave()
  }

  override onUnload() {
    this.leave()
    this.dropPlayer()
  }

  private leave() {
    this.removeStorage('use_mx_ids')
    // Must come before pauseMusic(), which sets the flag to false; the other way round the user's
    // preference would be stored as off.
    this.setStorage('isPLayMusic', this.isPLayMusic)
    this.pauseMusic()
  }

  getDetail() {
    this.req({
      url: 'infinite/detail',
      data: { goods_id: this.goods_id },
      success: (r) => {
        if (r.status == 1) {
          const d = recordOf<InfiniteDetail>(r.data)
          this.goods = recordOf<BoxDetail>(d.goods)
          this.image_url = listOf<PrizeCell>(d.goodslist_all)
          // The inner lists are normalised too, so a tier whose goods_list is null becomes an
          // empty row.
          this.goodslist = listOf<Tier>(d.goodslist).map((t) => ({
            ...t,
            goods_list: listOf<TierPrize>(t.goods_list),
          }))
          this.king = recordOf<KingSeat>(d.king)
          this.boss_log = recordOf<Winner>(d.boss_log)
          this.lucky = d.lucky ? recordOf<LuckyWinner>(d.lucky) : ''
          this.musicUrl = d.music || ''
          // Has to follow the assignment of image_url, since the reel fillers are drawn from it;
          // an empty list would give blank cells.
          this.getAnimated(REELS)
          if (this.isPLayMusic && this.musicUrl) this.pLayMusic()
        } else if (r.status == 0) {
          this.later(500, () => this.back())
        }
      },
    })
  }

  get hasKing(): boolean {
    return !!this.king && Object.keys(this.king).length > 0
  }

  // music

  pLayMusic() {
    if (!this.musicUrl) return
    // The earlier player is destroyed first, so two never sound together. Playing again therefore
    // starts a new player instead of resuming the paused one.
    this.dropPlayer()
    // the player is a platform object, never made reactive
    this.player = markRaw(this.platform.audio.create(this.musicUrl, { loop: false }))
    this.player.play()
    this.isPLayMusic = true
  }

  pauseMusic() {
    this.player?.pause()
    this.isPLayMusic = false
  }

  private dropPlayer() {
    this.player?.destroy()
    this.player = null
  }

  // panels and rows

  onSwiper(i: number) {
    this.currentIndex = i
  }

  toExchange() {
    this.gotoPage('box?goods_id=' + this.goods.id)
  }

  toLucky() {
    this.gotoPage('xyx_detail?goods_id=' + this.goods_id)
  }

  toBoss() {
    this.gotoPage('boss?goods_id=' + this.goods_id)
  }

  toRecords() {
    this.gotoPage('sang_jl?goods_id=' + this.goods_id)
  }

  /** The seed pair and the recomputation of the user's orders. */
  toFair() {
    this.gotoPage2('fair')
  }

  toRule(type: number) {
    this.gotoPage('/pages/guize?type=' + type)
  }

  showPrize(p: TierPrize) {
    this.detail_pop = p
    this.open('detail_show')
  }

  // lord list and rules

  openJieli() {
    this.open('jieli')
    // Emptied first, so rows from an earlier opening do not show while page 1 loads.
    this.log_data = []
    this.loadKing(1)
  }

  override upCallback(page: { num: number }) {
    this.loadKing(page.num)
  }

  loadKing(num: number) {
    this.req({
      url: 'infinite/king',
      data: { page: num, goods_id: this.goods_id },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        const page = recordOf<KingPage>(r.data)
        const rows = listOf<KingLog>(page.log_data)
        this.log_title = page.rule || ''
        // Page 1 replaces the list and later pages are appended: 10 rows followed by 4 make 14.
        this.log_data = num == 1 ? rows : this.log_data.concat(rows)
        this.pager?.endByPage(rows.length, page.log_last_page)
      },
    })
  }

  // the order

  choujiang(n: number) {
    this.number = n
    // A coupon picked for an earlier order is not carried over to the new count.
    this.coupon_id = ''
    this.order_money()
  }

  /**
   * Sends the same count, balance, coupon and certificate values as pay(), so the preview
   * describes the order that would be placed. Keep the two in step.
   */
  order_money() {
    this.req({
      url: 'infinite/order_money',
      data: {
        goods_id: this.goods_id,
        prize_num: this.number,
        use_money_is: this.use_money_is ? 1 : 0,
        use_coupon_id: this.coupon_id,
        use_mx_ids: this.use_mx_ids,
      },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.pay_news = recordOf<DrawPreview>(r.data)
        this.pay_goods = recordOf<PreviewGoods>(this.pay_news.goods)
        this.pay_type_Arr = listOf<PayMethod>(this.pay_news.pay_type)
        // Opened on every successful preview; this is what brings the sheet back after the coupon
        // popup has replaced it.
        this.open('dingdan')
        if (isNum(this.pay_news.certificate_is, 1)) this.open('tisi_pop')
      },
    })
  }

  getcoupon() {
    this.req({
      url: 'coupon/order_choose',
      data: { money: this.pay_news.order_total },
      Loading: true,
      success: (r) => {
        if (r.status != 1) return
        this.couponArr = listOf<UsableCoupon>(recordOf<{ data: UsableCoupon[] }>(r.data).data)
        // The sheet gives way only when there is a coupon to show; with none it stays open under
        // the toast.
        if (this.couponArr.length) {
          this.close('dingdan')
          this.open('yhpopup')
        } else {
          this.toast('暂无可用优惠券~', 'none')
        }
      },
    })
  }

  /** Choose coupon `id` (0: none); the preview reopens the order. */
  shiyong(id: number | string) {
    this.coupon_id = id
    this.close('yhpopup')
    this.order_money()
  }

  toCertificates() {
    // The answer does not come back here: onShow() collects it when the user returns.
    askCertificates(this, 'wx', this.pay_news.order_total)
  }

  remove_ymq() {
    this.removeStorage('use_mx_ids')
    this.use_mx_ids = ''
    this.close('tisi_pop')
    this.order_money()
  }

  keepCertificates() {
    this.close('tisi_pop')
  }

  toggleMoney() {
    this.use_money_is = !this.use_money_is
    this.order_money()
  }

  choosePay(t: number | string) {
    this.pay_type = t
  }

  toggleZzz() {
    this.zzz = !this.zzz
  }

  /** The terms link sits inside the row: the row's own tap toggles the tick as well. */
  toTerms() {
    this.gotoPage('/pages/guize?type=1')
  }

  pay() {
    if (!this.zzz) {
      this.toast('请同意服务条款', 'none')
      return
    }
    // The tick is remembered only once the user pays with it; onLoad() restores it on the next
    // visit.
    this.setStorage('zzz', this.zzz)
    this.placeOrder('pay_status', {
      url: 'infinite/order_buy',
      data: {
        goods_id: this.goods_id,
        prize_num: this.number,
        use_money_is: this.use_money_is ? 1 : 0,
        use_coupon_id: this.coupon_id,
        use_mx_ids: this.use_mx_ids,
        pay_type: this.pay_type,
      },
      Loading: true,
      // an outside payment cancelled: the order stays unpaid and the confirmation stays open
      paid: (d, outside) => this.drawn(d, outside ? 500 : 0),
    })
  }

  /**
   * "继续抽": the same box and count again, from the balance; with the balance short the order is
   * paid the way the last one was (`pay_z`), or the user is sent to top up.
   */
  jixu() {
    this.gift = false
    this.placeOrder('pay_status', {
      url: 'infinite/order_buy',
      data: {
        goods_id: this.goods_id,
        prize_num: this.number,
        use_money_is: 1,
        use_coupon_id: 0,
        use_mx_ids: this.use_mx_ids,
        continue: 1,
      },
      Loading: true,
      paid: (d, outside) => this.drawn(d, outside ? 500 : 0),
    })
  }

  /** The order is paid: its results now, or `afterMs` later. */
  private drawn(d: DrawOrderReply, afterMs: number) {
    this.removeStorage('use_mx_ids')
    if (afterMs) this.later(afterMs, () => this.kaijiang(d.order_num))
    else this.kaijiang(d.order_num)
  }

  kaijiang(order_num: string) {
    // Cleared before the request, so the previous order's results are not shown while the new ones
    // load.
    this.jp_Arr = []
    this.req({
      url: 'infinite/order_log_z',
      data: { order_num },
      Loading: true,
      success: (r) => {
        // Closed whatever the status, because the order is already paid by now.
        this.close('dingdan')
        if (r.status != 1) return
        const res = recordOf<DrawResults>(r.data)
        this.jp_Arr = listOf<RevealItem>(res.list)
        this.kj_Arr = listOf<ResultItem>(res.kj)
        const n = this.jp_Arr.length
        if (!n) {
          this.toast('服务器错误~', 'none')
        } else if (n <= REELS) {
          if (this.dh_type == 1) this.openBox(n)
        } else {
          const big = bigPrizes(this.jp_Arr)
          if (big.length) this.startBig(big)
          else this.gift = true
        }
      },
    })
  }

  // the reveal

  /** Stops and fillers for every reel, once per box detail. */
  getAnimated(count: number) {
    const random = () => this.platform.random.random()
    const { luckydata, items } = prepareReels(count, this.image_url, this.lnStart, this.lnEnd, random)
    this.luckydata = luckydata
    this.items = items
    this.moveCss = []
  }

  /** Reels shown in the popup: one per result. */
  get reelCount(): number {
    return Math.min(this.jp_Arr.length, REELS)
  }

  openBox(n: number) {
    // Cell width in pixels on this device; startScroll() multiplies it by the cells to travel.
    this.left_px = this.platform.device.designToPx(CELL_UNITS)
    this.InitPageModel(n)
    this.moveCss = this.luckydata.map(() => REEL_HOME)
    this.open('popup')
    this.rollTimer = this.later(150, () => {
      this.rollTimer = this.later(100, () => this.startScroll())
    })
  }

  InitPageModel(n: number) {
    // Each result replaces the filler at its reel's stop. Reels beyond the result count may keep a
    // cell from an earlier roll, but reelCount leaves them out.
    this.items = placeResults(this.items, this.luckydata, this.jp_Arr.slice(0, n))
  }

  startScroll() {
    // The slide starts 100 ms from now and lasts 8.8 s, so it rests at 8.9 s and the roll ends 0.1
    // s later.
    this.rollTimer = this.later(9000, () => this.tiaofun())
    // one frame after the popup is drawn, so the transition has a start to run from
    this.moveTimer = this.later(100, () => {
      this.moveTimer = null
      const px = Number(this.left_px) || 0
      // With stop 34 and 75 px cells a reel moves (34 - 2) * 75 = 2400 px to the left, which puts
      // cell 34 in the middle of the five visible ones.
      this.moveCss = this.luckydata.map((stop) => rollMove(stop, px))
    })
  }

  /** End of the roll: on its own after 9 s, or at once on "跳过". */
  tiaofun() {
    // A call after the popup has closed does nothing, so the cards or the summary are not started
    // twice.
    if (!this.popups['popup']) return
    this.moveCss = this.luckydata.map(() => REEL_HOME)
    // Without this, the 9 s timer of a skipped roll could cut short a later roll opened by jixu().
    if (this.rollTimer != null) this.clearTimer(this.rollTimer)
    if (this.moveTimer != null) this.clearTimer(this.moveTimer)
    this.rollTimer = null
    this.moveTimer = null
    this.close('popup')
    this.later(100, () => {
      const big = bigPrizes(this.jp_Arr)
      if (big.length) this.startBig(big)
      else this.gift = true
      this.moveCss = []
    })
  }

  private startBig(list: RevealItem[]) {
    this.showBig = true
    this.init(list)
  }

  // the big-prize show

  init(list: RevealItem[]) {
    this.prizeList = list
    this.cur = 0
    this.showCard = true
  }

  next() {
    if (!this.showCard) return
    // With 3 cards, the first two calls advance and the third ends the show.
    if (this.cur < this.prizeList.length - 1) {
      this.showCard = false
      // The index changes while the card is hidden, so the next prize appears only when the card
      // returns.
      this.later(400, () => {
        this.cur += 1
        this.showCard = true
      })
    } else {
      this.bigEnd()
    }
  }

  bigEnd() {
    this.showBig = false
    this.gift = true
  }

  closeGift() {
    this.gift = false
  }

  override onShareAppMessage() {
    // With no stored user the shared path carries an empty pid.
    const user = this.getStorage('userinfo') as { id?: number | string } | undefined
    return {
      title: '快来加入青柚潮玩~' + (this.goods.title || ''),
      imageUrl: this.image_url[0]?.imgurl || '',
      path: '/p_wx/detail?pid=' + (user?.id ?? '') + '&goods_id=' + this.goods_id,
    }
  }
}
