import type { PayMethod } from '@store/contract/api/infinite'
import type { RebateRow } from '@store/contract/api/user.wallet'
import { Screen } from '../../core/screen.ts'
import type { TimerId } from '../../platform/types.ts'

/** how long the blur's amount test waits for the click of the tap that took the focus away */
const BLUR_CHECK_MS = 300

type Query = { type?: string }

/** Recharge of the 魔能 balance: a preset or a typed amount, paid by one of the offered methods. */
export default class Chongzhi extends Screen<Query> {
  upOption = { noMoreSize: 15, empty: { tip: '暂无相关数据' } }
  money: string | number = ''
  userinfo_money: string | number = ''
  recharge: (string | number)[] = []
  pay_type: string | number = ''
  pay_type_Arr: PayMethod[] = []
  vip_info: RebateRow[] = []
  vip_content = ''
  type: number | string = 0
  /** the blur's amount test, waiting for the tap that took the focus away */
  private blurCheck: TimerId | null = null

  override onLoad(q: Query) {
    this.type = q.type ?? 0
  }

  override upCallback() {
    this.getData()
  }

  getData() {
    this.req({
      url: 'user/recharge_info',
      data: {},
      Loading: true,
      success: (r) => {
        if (r.status != 1 || !r.data) return
        const d = r.data
        this.pager?.endByPage(1, 1)
        this.recharge = d.money_arr || []
        this.userinfo_money = d.money
        this.pay_type_Arr = d.pay_type || []
        this.vip_info = d.vip_info || []
        this.vip_content = d.vip_content ?? ''
        if (this.type == 1) this.open('cz_show')
      },
    })
  }

  choose(v: string | number) {
    this.money = v
  }

  /** The preset marked active: the one equal to the amount (loosely). */
  isActive(v: string | number) {
    return this.money !== '' && this.money == v
  }

  /**
   * The custom field lost its focus: below one yuan is refused and the field emptied. The test
   * waits a moment: the focus leaves on the press of a tap, and the refusal's mask (which blocks
   * touches) would swallow that tap's click, so a preset tapped out of the field was lost.
   */
  onBlur() {
    this.clearTimer(this.blurCheck)
    this.blurCheck = this.later(BLUR_CHECK_MS, () => this.checkAmount())
  }

  /** Runs the blur's amount test now if it is still waiting; false when the amount was refused. */
  private checkAmount(): boolean {
    this.clearTimer(this.blurCheck)
    this.blurCheck = null
    if (Number(this.money) * 1 < 1 || !Number.isFinite(Number(this.money))) {
      this.platform.ui.toast('最低输入一元', 'none', 1000, true)
      this.money = ''
      return false
    }
    return true
  }

  choosePay(item: PayMethod) {
    this.pay_type = item.pay_type
  }

  toLedger() {
    this.gotoPage('/page_user/user/yemx')
  }

  openRebate() {
    this.open('cz_show')
  }

  closeRebate() {
    this.close('cz_show')
  }

  /** "增加魔能" */
  submit() {
    // a tap on the button right after typing: the amount is tested as the blur would have
    if (this.blurCheck !== null && !this.checkAmount()) return
    // the loose test counts 0 as empty, so a method valued 0 can never be sent
    if (this.pay_type == '') {
      this.toast('请选择支付方式~', 'none')
      return
    }
    this.noMultipleClicks(() => {
      this.req({
        url: 'user/recharge',
        data: { money: this.money, pay_type: this.pay_type },
        Loading: true,
        success: (r) => {
          if (r.status != 1 || !r.data) return
          this.pay_z(r.data.pay_data, r.data.pay_type).then(
            () => this.later(1000, () => this.getData()),
            () => {},
          )
        },
      })
    })
  }
}
